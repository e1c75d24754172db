import { sql } from 'kysely';
import type { CompiledQuery } from 'kysely';
import { ENDURANCE_SPORTS, liftWeightFields, LIFTS } from '../../core/recordFields';
import type { EnduranceSport } from '../../core/recordFields';
import type { VitalSign } from '../../core/recordFields';
import { fixedQuery } from '../db/fixedQuery';
import type { Db } from '../db/transaction';

// The progress charts' reads: one member's rows from a first day on, through the indexes on
// (member, day) and (member, sport, day). A day of '' reads every row.

const WEIGHTS = LIFTS.flatMap((lift) => liftWeightFields(lift));

export type GymLifts = { day: string; n: number } & Record<(typeof WEIGHTS)[number], string>;
export interface EnduranceFigures {
  day: string;
  n: number;
  jul: string;
  peis: string;
}
export interface CheckinVital {
  s: number;
  day: string;
  n: number;
  value: string;
}

function gymLiftsOf(db: Db, ph: string) {
  return db
    .selectFrom('gym_checkin')
    .select(['j0day as day', 'j0score as n', ...WEIGHTS])
    .where('ph', '=', ph);
}

function enduranceFiguresOf(db: Db, ph: string, sport: EnduranceSport) {
  return db
    .selectFrom('endurance_checkin')
    .select(['day', 'score as n', 'jul', 'peis'])
    .where('ph', '=', ph)
    .where('sport', '=', sql.lit<EnduranceSport>(sport));
}

/** Per sport (0 gym, 1 to 4), the check-ins from a first day on and those of one day. */
const SPORT_ROWS = [
  {
    from: fixedQuery((db: Db, ph: string, from: string) =>
      gymLiftsOf(db, ph).where('j0day', '>=', from),
    ),
    day: fixedQuery((db: Db, ph: string, day: string) =>
      gymLiftsOf(db, ph).where('j0day', '=', day),
    ),
  },
  ...ENDURANCE_SPORTS.map((sport) => ({
    from: fixedQuery((db: Db, ph: string, from: string) =>
      enduranceFiguresOf(db, ph, sport).where('day', '>=', from),
    ),
    day: fixedQuery((db: Db, ph: string, day: string) =>
      enduranceFiguresOf(db, ph, sport).where('day', '=', day),
    ),
  })),
];

export type SportRow = GymLifts | EnduranceFigures;

function sportRows(sport: number) {
  const rows = SPORT_ROWS[sport];
  if (!rows) throw new Error(`no sport ${sport}`);
  return rows;
}

/** The member's check-ins of one sport (0 gym, 1 to 4) from `from` on, with the charted figures. */
export function sportRowsQuery(
  db: Db,
  ph: string,
  sport: number,
  from: string,
): CompiledQuery<SportRow> {
  return sportRows(sport).from.bound(db, ph, from) as CompiledQuery<SportRow>;
}

/** The member's check-ins of one sport whose day is stored as `day`. */
export async function sportDayRows(
  db: Db,
  ph: string,
  sport: number,
  day: string,
): Promise<SportRow[]> {
  return (await sportRows(sport).day(db, ph, day)) as SportRow[];
}

/** The version that moves with every change of the member's check-ins (no row: never had one). */
const checkinsVersion = fixedQuery((db: Db, ph: string) =>
  db.selectFrom('personal_best').select('version').where('ph', '=', ph),
);

export function checkinsVersionQuery(db: Db, ph: string): CompiledQuery<{ version: unknown }> {
  return checkinsVersion.bound(db, ph);
}

/** The current value of one vital in every check-in of every sport from `from` on. */
export async function checkinVitals(
  db: Db,
  ph: string,
  sign: VitalSign,
  from: string,
): Promise<CheckinVital[]> {
  const gym = db
    .selectFrom('gym_checkin')
    .select([sql.lit(0).as('s'), 'j0day as day', 'j0score as n', `j0p${sign} as value`])
    .where('ph', '=', ph)
    .where('j0day', '>=', from)
    .where(`j0p${sign}`, '<>', '');
  const endurance = db
    .selectFrom('endurance_checkin')
    .select(['sport as s', 'day', 'score as n', `p${sign} as value`])
    .where('ph', '=', ph)
    .where('sport', 'in', [...ENDURANCE_SPORTS])
    .where('day', '>=', from)
    .where(`p${sign}`, '<>', '');
  const [gymRows, enduranceRows] = await Promise.all([gym.execute(), endurance.execute()]);
  return [...gymRows, ...enduranceRows].map((row) => ({ ...row, s: Number(row.s) }));
}

/** The member's device readings of one vital that arrived at `since` (milliseconds) or later. */
export async function deviceVitals(
  db: Db,
  ph: string,
  sign: VitalSign,
  since: number,
): Promise<{ at: number; value: number }[]> {
  const rows = await db
    .selectFrom('vital_reading')
    .select(['at', 'value'])
    .where('ph', '=', ph)
    .where('at', '>=', since)
    .where('sign', '=', sign)
    .execute();
  return rows.map((row) => ({ at: Number(row.at), value: Number(row.value) }));
}
