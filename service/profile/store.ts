import { sql } from 'kysely';
import type { CompiledQuery } from 'kysely';
import { fixedQuery } from '../db/fixedQuery';
import { forChange } from '../db/transaction';
import type { Db, Trx } from '../db/transaction';
import { VITALS } from '../../core/recordFields';
import { moveBoardVersion } from '../arena/store';
import { KEPT_BEST_COLUMNS, type KeptBests } from '../records/store';

/** The columns of the member row that the summary shows; never the password hash. */
const MEMBER_COLUMNS = [
  'headpic',
  'name',
  'level',
  'tongzhi',
  'money',
  'mdate',
  'place',
  'placej',
  ...VITALS,
] as const;
const COACH_COLUMNS = ['theadpic', 'name', 'level', 'tplaceip', 'ph'] as const;
const GYM_COLUMNS = ['hheadpic', 'hname', 'content', 'hplaceip', 'ph'] as const;
const BOOKING_COLUMNS = ['id', 'btime', 'f'] as const;

// A first row is asked for with a literal limit: SQLite prepares a statement with a bound limit
// afresh at every run, which costs more than the query itself.
const FIRST_ROW = sql.lit(1);
/** The one row of the arena board's version. */
const BOARD_ROW = sql.lit(1);

/** The member's place, read within the statement, so every part of it needs only `ph`. */
function placeOf(db: Db, ph: string) {
  return db.selectFrom('user').select('place').where('ph', '=', ph);
}

/**
 * Everything of the summary but the record lists, in one statement, so it sees the database as of
 * one moment without a transaction around it: the member row with their coach (the first row above
 * level 3 of the place), their first booking not in state 2 and their kept personal bests, once
 * per gym of the place (none: one row without a gym). Columns of a part are named `<part>_<column>`.
 */
const summaryRows = fixedQuery((db: Db, ph: string) => {
  const coach = db
    .selectFrom('user')
    .select(COACH_COLUMNS)
    .where('place', '=', placeOf(db, ph))
    .where('level', '>', 3)
    .orderBy('id')
    .limit(FIRST_ROW);
  const booking = db
    .selectFrom('dingdan')
    .select(BOOKING_COLUMNS)
    .where('fph1', '=', ph)
    .where('f', '<>', 2)
    .orderBy('id')
    .limit(FIRST_ROW);
  const gyms = db
    .selectFrom('user')
    .select(['id', ...GYM_COLUMNS])
    .where('place', '=', placeOf(db, ph))
    .where('h', '=', '1');
  return db
    .selectFrom('user as m')
    .leftJoin(coach.as('c'), (join) => join.onTrue())
    .leftJoin(booking.as('b'), (join) => join.onTrue())
    .leftJoin('personal_best as r', 'r.ph', 'm.ph')
    .leftJoin('board_version as v', (join) => join.on('v.id', '=', BOARD_ROW))
    .leftJoin(gyms.as('g'), (join) => join.onTrue())
    .select([
      ...MEMBER_COLUMNS.map((column) => `m.${column} as m_${column}` as const),
      ...COACH_COLUMNS.map((column) => `c.${column} as c_${column}` as const),
      ...BOOKING_COLUMNS.map((column) => `b.${column} as b_${column}` as const),
      ...KEPT_BEST_COLUMNS.map((column) => `r.${column} as r_${column}` as const),
      ...GYM_COLUMNS.map((column) => `g.${column} as g_${column}` as const),
      'v.version as v_version',
    ])
    .where('m.ph', '=', ph)
    .orderBy('g.id');
});

type Row = Record<string, unknown>;

/** The columns of one part of a row, under their own names and in the order given. */
function part<C extends string>(row: Row, prefix: string, columns: readonly C[]) {
  const picked = {} as Record<C, unknown>;
  for (const column of columns) picked[column] = row[`${prefix}_${column}`];
  return picked;
}

export type MemberRow = {
  [C in (typeof MEMBER_COLUMNS)[number]]: C extends 'level' ? number : string;
};
export type CoachRow = {
  [C in (typeof COACH_COLUMNS)[number]]: C extends 'level' ? number : string;
};
export type GymRow = Record<(typeof GYM_COLUMNS)[number], string>;
export type BookingRow = { id: number; btime: string; f: number };

export interface SummaryParts {
  member: MemberRow;
  coach: CoachRow | undefined;
  gyms: GymRow[];
  booking: BookingRow | undefined;
  /** No row before the member's first check-in. */
  bests: KeptBests | undefined;
  /** The arena board's version, read in the same statement. */
  boardVersion: string | undefined;
}

/** The summary's read of everything but the record lists. */
export function summaryQuery(db: Db, ph: string): CompiledQuery {
  return summaryRows.bound(db, ph);
}

/** The parts of the rows of `summaryQuery`; undefined when the member does not exist. */
export function summaryParts(rows: readonly unknown[]): SummaryParts | undefined {
  const [first] = rows as Row[];
  if (!first) return undefined;
  return {
    member: part(first, 'm', MEMBER_COLUMNS) as MemberRow,
    coach: first.c_ph == null ? undefined : (part(first, 'c', COACH_COLUMNS) as CoachRow),
    gyms: (rows as Row[])
      .filter((row) => row.g_ph != null)
      .map((row) => part(row, 'g', GYM_COLUMNS) as GymRow),
    booking: first.b_id == null ? undefined : (part(first, 'b', BOOKING_COLUMNS) as BookingRow),
    bests: first.r_version == null ? undefined : (part(first, 'r', KEPT_BEST_COLUMNS) as KeptBests),
    boardVersion: first.v_version == null ? undefined : String(first.v_version),
  };
}

/** The settings form's columns, as the profile update writes them. */
export interface ProfileColumns {
  birthday: string;
  name: string;
  sex: string;
  zfb: string;
  headpic: string;
  place: string;
  placej: string;
}

/** The stored payout account, read to be written in the same transaction. */
export async function payoutAccountForChange(trx: Trx, ph: string) {
  return forChange(
    trx,
    trx.selectFrom('user').select('zfb').where('ph', '=', ph),
  ).executeTakeFirst();
}

export async function writeProfile(trx: Trx, ph: string, columns: ProfileColumns): Promise<void> {
  await trx.updateTable('user').set(columns).where('ph', '=', ph).execute();
  // The board shows each holder's name.
  await moveBoardVersion(trx);
}
