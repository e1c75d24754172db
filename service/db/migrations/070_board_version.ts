import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * The arena board's version: a number that moves (to a new random number) with every change of
 * what the board shows, in the transaction of the change. A process that kept the board read at
 * one version may send it again while the row still says that version.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      db.schema
        .createTable('board_version')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('version', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  await db.insertInto('board_version').values({ id: 1, version: 0 }).execute();
}
