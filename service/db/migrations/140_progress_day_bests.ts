import type { Kysely } from 'kysely';
import { keepAllDayBests } from '../../progress/dayBests';
import { dialectOf } from '../dialect';

/**
 * The best figures of each day of a member's check-ins of each sport, as the progress charts read
 * them (`service/progress/dayBests.ts`): one row per member, sport (0 gym, 1 to 4) and day as
 * stored, with 00:00 of that day (`t`, seconds) and up to three figures (the lifts, or distance and
 * pace), null where the day has none. The service writes a day's row again in the transaction of
 * every check-in written on it. Beside the key, one index per figure, in its order, finds the best
 * before a day. The members' check-ins stored already are read here as the service reads them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      db.schema
        .createTable('progress_day_best')
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('sport', 'integer', (col) => col.notNull())
        .addColumn('day', d.textColumn(32), (col) => col.notNull())
        .addColumn('t', d.bigIntColumn, (col) => col.notNull())
        .addColumn('b0', 'double precision')
        .addColumn('b1', 'double precision')
        .addColumn('b2', 'double precision')
        .addPrimaryKeyConstraint('progress_day_best_key', ['ph', 'sport', 'day']),
    )
    .execute();
  for (const column of ['b0', 'b1', 'b2']) {
    await db.schema
      .createIndex(`progress_day_best_${column}`)
      .on('progress_day_best')
      .columns(['ph', 'sport', column, 't'])
      .execute();
  }
  const members = await db
    .selectFrom('gym_checkin')
    .select('ph')
    .union(db.selectFrom('endurance_checkin').select('ph'))
    .execute();
  for (const { ph } of members as { ph: string }[]) await keepAllDayBests(db, ph);
}
