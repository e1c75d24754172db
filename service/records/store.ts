import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { MembersDatabase } from '../db/schema';
import { dialectOf } from '../db/dialect';
import { fixedQuery } from '../db/fixedQuery';
import {
  ENDURANCE_FIELDS,
  ENDURANCE_SPORTS,
  GYM_FIELDS,
  LIFTS,
  enduranceFieldName,
  liftWeightFields,
  type EnduranceSport,
} from '../../core/recordFields';
import type { EnduranceRecord, EnduranceRow, GymRecord, GymRow } from './tables';

type Db = Kysely<MembersDatabase>;

/**
 * The summary lists this many of a member's latest check-ins of each sport. It is fetched at every
 * launch of the app, so it must not grow with the years; older check-ins stay in the tables.
 */
export const LISTED_CHECKINS = 100;
// Literal: SQLite prepares a statement with a bound limit afresh at every run.
const LISTED = sql.lit(LISTED_CHECKINS);

// The lists are read newest first, so the limit keeps the latest, and come out under the names the
// screens read (check-in number as text), ready for the wire.
const latestGym = fixedQuery((db: Db, ph: string) =>
  db
    .selectFrom('gym_checkin')
    .select((eb) => [dialectOf(db).textFromNumber(eb.ref('j0score')).as('j0score'), ...GYM_FIELDS])
    .where('ph', '=', ph)
    // Qualified, so the order is by the number and not by its text under the same name.
    .orderBy('gym_checkin.j0score', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTED),
);

const latestOfSport = ENDURANCE_SPORTS.map((sport) =>
  fixedQuery((db: Db, ph: string) =>
    db
      .selectFrom('endurance_checkin')
      .select((eb) => [
        dialectOf(db).textFromNumber(eb.ref('score')).as(`j${sport}score`),
        ...ENDURANCE_FIELDS.map((field) => eb.ref(field).as(enduranceFieldName(sport, field))),
      ])
      .where('ph', '=', ph)
      .where('sport', '=', sport)
      .orderBy('score', 'desc')
      .orderBy('id', 'desc')
      .limit(LISTED),
  ),
);

/** The member's latest gym check-ins, by check-in number, then in the order they were stored. */
export async function latestGymCheckins(db: Db, ph: string): Promise<GymRecord[]> {
  return (await latestGym(db, ph)).reverse();
}

/** The member's latest check-ins of one endurance sport, in the same order. */
export async function latestEnduranceCheckins(
  db: Db,
  ph: string,
  sport: EnduranceSport,
): Promise<EnduranceRecord[]> {
  const query = latestOfSport[sport - 1];
  if (!query) throw new Error(`no endurance sport ${sport}`);
  return ((await query(db, ph)) as EnduranceRecord[]).reverse();
}

/** The largest figure entered in a column, read by its leading number; null when none was entered. */
function largestEntered(db: Db, column: string) {
  const figure = sql.ref<string>(column);
  return sql<
    number | null
  >`max(case when trim(${figure}) <> '' then ${dialectOf(db).numberFromText(figure)} end)`;
}

export const WEIGHT_COLUMNS = LIFTS.flatMap((lift) => liftWeightFields(lift));
export type WeightColumn = (typeof WEIGHT_COLUMNS)[number];

const heaviestWeights = fixedQuery((db: Db, ph: string) =>
  db
    .selectFrom('gym_checkin')
    .select(WEIGHT_COLUMNS.map((column) => largestEntered(db, column).as(column)))
    .where('ph', '=', ph),
);

const longestDistances = fixedQuery((db: Db, ph: string) =>
  db
    .selectFrom('endurance_checkin')
    .select(['sport', largestEntered(db, 'jul').as('longest')])
    .where('ph', '=', ph)
    .groupBy('sport'),
);

/** Over all the member's gym check-ins: the heaviest weight of each weight column, or null. */
export async function heaviestWeightsOf(
  db: Db,
  ph: string,
): Promise<Record<WeightColumn, number | null>> {
  const [row] = await heaviestWeights(db, ph);
  if (!row) throw new Error('an aggregate without grouping gives one row');
  return row;
}

/** Over all the member's endurance check-ins: the longest distance of each sport that has one. */
export function longestDistancesOf(db: Db, ph: string) {
  return longestDistances(db, ph);
}

export async function addGymCheckin(db: Db, ph: string, row: GymRow): Promise<void> {
  await db
    .insertInto('gym_checkin')
    .values({ ...row, ph })
    .execute();
}

export async function addEnduranceCheckin(db: Db, ph: string, row: EnduranceRow): Promise<void> {
  await db
    .insertInto('endurance_checkin')
    .values({ ...row, ph })
    .execute();
}
