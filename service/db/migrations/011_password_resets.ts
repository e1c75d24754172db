import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** Password-reset links: only the hash of each link's token is kept, with its member and end. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      db.schema
        .createTable('password_resets')
        .addColumn('token_hash', d.textColumn(64), (col) => col.primaryKey())
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('expires_at', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  await db.schema.createIndex('password_resets_ph').on('password_resets').column('ph').execute();
}
