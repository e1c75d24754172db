import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// The columns as they stood when this migration was written.

/** The weight columns of the gym check-in: bench press, squat, deadlift, four rows each. */
const WEIGHTS = ['wt', 'sd', 'yl'].flatMap((lift) => [1, 2, 3, 4].map((row) => `${lift}${row}`));
const SPORTS = [1, 2, 3, 4];
const BATCH = 200;

type Best = number | null;

/**
 * The personal bests kept per member, with the version of their check-ins: the heaviest entry of each weight column over all their gym
 * check-ins, and the longest distance of each endurance sport (`jul1` … `jul4`), each as the
 * engine reads the text by its leading number; null where nothing was entered. The summary reads
 * this one row instead of going over every check-in. Filled here from the check-ins there are.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  const bestColumns = [...WEIGHTS, ...SPORTS.map((sport) => `jul${sport}`)];
  let table = db.schema
    .createTable('personal_best')
    .addColumn('ph', d.textColumn(20), (col) => col.primaryKey());
  for (const column of bestColumns) {
    table = table.addColumn(column, 'double precision');
  }
  // Moves (to a new random number) with every change of the member's check-ins, in the same
  // transaction: a process that kept the lists read at one version may send them again while the
  // row still says that version.
  table = table.addColumn('version', d.bigIntColumn, (col) => col.notNull().defaultTo(0));
  await d.finishTable(table).execute();

  // Read first and written as numbers: MySQL in strict mode refuses a text it cannot fully read
  // as a number inside a writing statement, where a reading one only warns.
  const largest = (column: string) =>
    sql<Best>`max(case when trim(${sql.ref(column)}) <> '' then ${d.numberFromText(sql.ref(column))} end)`;
  const weights = (await db
    .selectFrom('gym_checkin')
    .select(['ph', ...WEIGHTS.map((column) => largest(column).as(column))])
    .groupBy('ph')
    .execute()) as ({ ph: string } & Record<string, Best>)[];
  const distances = (await db
    .selectFrom('endurance_checkin')
    .select(['ph', 'sport', largest('jul').as('longest')])
    .groupBy(['ph', 'sport'])
    .execute()) as { ph: string; sport: number; longest: Best }[];

  const rows = new Map<string, Record<string, Best | string>>();
  const rowOf = (ph: string) => {
    let row = rows.get(ph);
    if (!row) {
      row = { ph, ...Object.fromEntries(bestColumns.map((column) => [column, null])) };
      rows.set(ph, row);
    }
    return row;
  };
  for (const { ph, ...bests } of weights) Object.assign(rowOf(ph), bests);
  for (const { ph, sport, longest } of distances) rowOf(ph)[`jul${Number(sport)}`] = longest;
  const all = [...rows.values()];
  for (let start = 0; start < all.length; start += BATCH) {
    await db
      .insertInto('personal_best')
      .values(all.slice(start, start + BATCH))
      .execute();
  }
}
