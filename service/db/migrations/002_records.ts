import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// The columns as they stood when this migration was written; a later change of the record fields
// comes with its own migration, so a fresh install and an upgraded one end up alike.

const VITALS = ['pxl', 'dxl', 'hxl', 'pxyang', 'dxyang', 'hxyang', 'pxya', 'dxya', 'hxya'];

/** Gym check-in fields and their lengths, in column order. */
const GYM_COLUMNS: [string, number][] = [
  ...VITALS.map((vital): [string, number] => [`j0${vital}`, 32]),
  ...['wt', 'sd', 'yl'].flatMap((lift) =>
    ['1', '2', '3', '4', '11', '22', '33', '44'].map((row): [string, number] => [
      `${lift}${row}`,
      32,
    ]),
  ),
  ['j0re', 32],
  ...['chest', 'waist', 'hip', 'arm', 'height', 'weight'].map((measure): [string, number] => [
    `j0${measure}`,
    32,
  ]),
  ['j0pd', 255],
  ['j0jy', 1000],
  ['teacher', 64],
  ['j0day', 32],
];

/** Endurance check-in fields, all up to 32 characters, in column order: k1 … k43 are the splits. */
const ENDURANCE_COLUMNS = [
  ...VITALS,
  ...['jul', 'shic', 'peis', 'bus', 'gaod', 're'],
  ...Array.from({ length: 43 }, (_, i) => `k${i + 1}`),
  'day',
];

/**
 * The sport records: one table of gym check-ins, one of endurance check-ins for the four
 * endurance sports, which share every field. Figures are text as entered; '' until written.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);

  let gym = d
    .autoIncrementId(db.schema.createTable('gym_checkin'))
    .addColumn('ph', d.textColumn(20), (col) => col.notNull())
    .addColumn('j0score', 'integer', (col) => col.notNull());
  for (const [field, length] of GYM_COLUMNS) {
    gym = gym.addColumn(field, d.textColumn(length), (col) => col.notNull().defaultTo(''));
  }
  await d.finishTable(gym).execute();
  // The summary reads every check-in of one member in check-in order.
  await db.schema
    .createIndex('gym_checkin_ph_score')
    .on('gym_checkin')
    .columns(['ph', 'j0score'])
    .execute();

  let endurance = d
    .autoIncrementId(db.schema.createTable('endurance_checkin'))
    .addColumn('ph', d.textColumn(20), (col) => col.notNull())
    .addColumn('sport', 'integer', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull());
  for (const field of ENDURANCE_COLUMNS) {
    endurance = endurance.addColumn(field, d.textColumn(32), (col) => col.notNull().defaultTo(''));
  }
  await d.finishTable(endurance).execute();
  await db.schema
    .createIndex('endurance_checkin_ph_sport_score')
    .on('endurance_checkin')
    .columns(['ph', 'sport', 'score'])
    .execute();
}
