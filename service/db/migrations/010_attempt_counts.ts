import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Counts of attempts per key (failed sign-ins of a phone or of a client address, recovery
 * requests) within a window that starts at the first attempt. Kept in the database, so every
 * service process sees the same counts. The key is a hash, so no phone or address is kept here.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      db.schema
        .createTable('attempt_counts')
        .addColumn('key_hash', d.textColumn(64), (col) => col.primaryKey())
        .addColumn('window_start', d.bigIntColumn, (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull()),
    )
    .execute();
  await db.schema
    .createIndex('attempt_counts_window')
    .on('attempt_counts')
    .column('window_start')
    .execute();
}
