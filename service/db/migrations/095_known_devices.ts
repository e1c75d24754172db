import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Devices a member has signed in on: only the hash of each device cookie's token is kept, with
 * its member and when it was last used. A known device signs in past the guesses of strangers.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      db.schema
        .createTable('known_devices')
        .addColumn('token_hash', d.textColumn(64), (col) => col.primaryKey())
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('used_at', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  await db.schema.createIndex('known_devices_ph').on('known_devices').column('ph').execute();
}
