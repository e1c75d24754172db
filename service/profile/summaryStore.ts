import { sql } from 'kysely';
import { CANCELLED, COMPLETED } from '../../core/wire/gyms';
import type { CompiledQuery } from 'kysely';
import { dialectOf } from '../db/dialect';
import { fixedQuery } from '../db/fixedQuery';
import { shapeJson, shapeListJson, shapeValue } from '../db/jsonShape';
import type { Db } from '../db/transaction';
import { boardVersionOf } from '../arena/store';

import {
  BOOKING_COLUMNS,
  BOOKING_SHAPE,
  COACH_COLUMNS,
  COACH_SHAPE,
  FIRST_GYM_SHAPE,
  GYM_COLUMNS,
  GYM_SHAPE,
  HEAD_SHAPE,
  MEMBER_COLUMNS,
  MEMBER_SHAPE,
} from './summaryShapes';

/** The summary's booking is the member's first that is neither complete nor cancelled. */
const SHOWN_NOT = [COMPLETED, CANCELLED];

// A first row is asked for with a literal limit: SQLite prepares a statement with a bound limit
// afresh at every run, which costs more than the query itself.
const FIRST_ROW = sql.lit(1);

/** The member's place, read within the statement, so every part of it needs only `ph`. */
function placeOf(db: Db, ph: string) {
  return db.selectFrom('user').select('place').where('ph', '=', ph);
}

/**
 * The head of the summary, in one statement: the member row with their coach (the first row above
 * level 3 of the place), the gyms of the place and their first booking not in state 2. An engine
 * that writes JSON as JavaScript does gives one row with each part as JSON (`<part>_json`, null
 * for a part not found), each part a subquery of its own; it is read after `summaryVersions`, in
 * the same snapshot, only when this process keeps no head written at the versions read there.
 */
function summaryAsJson(db: Db, ph: string) {
  return db
    .selectFrom('user as m')
    .select((eb) => {
      const gyms = () =>
        eb.selectFrom('user as g').whereRef('g.place', '=', 'm.place').where('g.h', '=', '1');
      return [
        'm.money as m_money',
        'm.mdate as m_mdate',
        'm.place as m_place',
        'm.placej as m_placej',
        shapeJson(HEAD_SHAPE, 'm').as('head_json'),
        shapeJson(MEMBER_SHAPE, 'm').as('member_json'),
        eb
          .selectFrom('user as c')
          .select(shapeJson(COACH_SHAPE, 'c').as('json'))
          .whereRef('c.place', '=', 'm.place')
          .where('c.level', '>', 3)
          .orderBy('c.id')
          .limit(FIRST_ROW)
          .as('coach_json'),
        gyms()
          .select(shapeJson(FIRST_GYM_SHAPE, 'g').as('json'))
          .orderBy('g.id')
          .limit(FIRST_ROW)
          .as('first_gym_json'),
        gyms()
          .select(shapeListJson(GYM_SHAPE, 'g', 'g.id').as('json'))
          .as('gyms_json'),
        eb
          .selectFrom('dingdan as b')
          .select(shapeJson(BOOKING_SHAPE, 'b').as('json'))
          .whereRef('b.fph1', '=', 'm.ph')
          .where('b.f', 'not in', SHOWN_NOT)
          .orderBy('b.id')
          .limit(FIRST_ROW)
          .as('booking_json'),
      ];
    })
    .where('m.ph', '=', ph);
}

/**
 * Everything of the summary but the record lists on another engine, in one statement, so it sees
 * the database as of one moment without a transaction around it: the head's columns, named
 * `<part>_<column>`, once per gym (none: one row without a gym), a part's key column telling
 * whether it was found; and the versions of the member's kept bests and of the arena board.
 */
function summaryAsColumns(db: Db, ph: string) {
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
    .where('f', 'not in', SHOWN_NOT)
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
    .leftJoin(boardVersionOf(db).as('v'), (join) => join.onTrue())
    .leftJoin(gyms.as('g'), (join) => join.onTrue())
    .select([
      ...MEMBER_COLUMNS.map((column) => `m.${column} as m_${column}` as const),
      ...COACH_COLUMNS.map((column) => `c.${column} as c_${column}` as const),
      ...BOOKING_COLUMNS.map((column) => `b.${column} as b_${column}` as const),
      ...GYM_COLUMNS.map((column) => `g.${column} as g_${column}` as const),
      'r.version as r_version',
      'v.ids as v_ids',
      'v.versions as v_versions',
    ])
    .where('m.ph', '=', ph)
    .orderBy('g.id');
}

/**
 * What the summary is checked against on an engine that writes JSON as JavaScript does: the
 * versions of what it shows of the member's own rows and of their place (kept by triggers), of
 * their kept bests and of the arena board.
 */
function summaryVersions(db: Db, ph: string) {
  return db
    .selectFrom('user as m')
    .leftJoin('summary_version as s', 's.ph', 'm.ph')
    .leftJoin('place_version as p', 'p.place', 'm.place')
    .leftJoin('personal_best as r', 'r.ph', 'm.ph')
    .leftJoin(boardVersionOf(db).as('v'), (join) => join.onTrue())
    .select([
      's.version as s_version',
      'p.version as p_version',
      'r.version as r_version',
      'v.ids as v_ids',
      'v.versions as v_versions',
    ])
    .where('m.ph', '=', ph);
}

const firstRead = fixedQuery((db: Db, ph: string) =>
  dialectOf(db).writesJsonAsJavaScript ? summaryVersions(db, ph) : summaryAsColumns(db, ph),
);
const headAsJson = fixedQuery(summaryAsJson);

/** Whether the engine reads the summary's head only when the versions read first have moved. */
export function keepsSummaryHeads(db: Db): boolean {
  return dialectOf(db).writesJsonAsJavaScript;
}

/** The summary's first read: the versions it is checked against, or all but the record lists. */
export function summaryQuery(db: Db, ph: string): CompiledQuery {
  return firstRead.bound(db, ph);
}

/** The read of the head after the versions, where `keepsSummaryHeads`. */
export function summaryHeadQuery(db: Db, ph: string): CompiledQuery {
  return headAsJson.bound(db, ph);
}

/** The versions of the summary's first read; undefined when the member does not exist. */
export function summaryVersionsOf(rows: readonly unknown[]) {
  const [first] = rows as Row[];
  if (!first) return undefined;
  return {
    /** What the head shows: the member's own rows and their place (where heads are kept). */
    head: `${String(first.s_version)}/${String(first.p_version)}`,
    /** The member's check-ins; none before the first. */
    records: versionText(first.r_version),
    /** The arena board: the ids and versions of the challenges it shows. */
    board: `${String(first.v_ids)}:${String(first.v_versions)}`,
  };
}

type Row = Record<string, unknown>;

/**
 * What the head is written from, where heads are not kept by version: the member's, coach's and
 * booking's columns of the first row (every row repeats them) and the gym's of each row.
 */
const FIRST_ROW_COLUMNS = [
  ...MEMBER_COLUMNS.map((column) => `m_${column}`),
  ...COACH_COLUMNS.map((column) => `c_${column}`),
  ...BOOKING_COLUMNS.map((column) => `b_${column}`),
];
const GYM_ROW_COLUMNS = GYM_COLUMNS.map((column) => `g_${column}`);

/** The values of `summaryQuery`'s rows that the head is written from, to tell a later read of it. */
export function headValuesOf(rows: readonly unknown[]): readonly unknown[] {
  const [first = {}] = rows as Row[];
  return [
    ...FIRST_ROW_COLUMNS.map((column) => first[column]),
    ...(rows as Row[]).flatMap((row) => GYM_ROW_COLUMNS.map((column) => row[column])),
  ];
}

/**
 * Whether rows of `summaryQuery` hold exactly the values a head was written from: text, numbers
 * and nulls as the driver reads them, so the same values write the same head.
 */
export function sameHeadValues(values: readonly unknown[], rows: readonly unknown[]): boolean {
  const [first] = rows as Row[];
  if (!first || values.length !== FIRST_ROW_COLUMNS.length + rows.length * GYM_ROW_COLUMNS.length) {
    return false;
  }
  const same = (value: unknown, at: number) =>
    value === values[at] && (typeof value !== 'object' || value === null);
  let at = 0;
  for (const column of FIRST_ROW_COLUMNS) if (!same(first[column], at++)) return false;
  for (const row of rows as Row[]) {
    for (const column of GYM_ROW_COLUMNS) if (!same(row[column], at++)) return false;
  }
  return true;
}

/** What kept values hold in memory: a slot each, and a text's own characters, one or two bytes. */
export function bytesOfValues(values: readonly unknown[]): number {
  let bytes = 0;
  for (const value of values) {
    bytes += 8;
    // The empty text is one shared in the process.
    if (typeof value === 'string' && value !== '') {
      // eslint-disable-next-line no-control-regex
      bytes += 16 + (/^[\u0000-\u00ff]*$/.test(value) ? value.length : 2 * value.length);
    }
  }
  return bytes;
}
/** The parts of the head as JSON in UTF-8; a part not found is null or left out. */
interface JsonColumns {
  head_json: Buffer;
  member_json: Buffer;
  gyms_json: Buffer;
  coach_json?: Buffer | null;
  first_gym_json?: Buffer | null;
  booking_json?: Buffer | null;
}
/** The JSON of a value in UTF-8, as the database gives its own. */
function jsonOf(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value));
}

/** The summary's head as JSON of its parts in UTF-8, and what the answer works out from the rest. */
export interface SummaryParts {
  money: string;
  mdate: string | null;
  place: string;
  placej: string;
  /** `{"place":…,"hxya":…}`: the member's own members at the start of the answer. */
  head: Buffer;
  /** The member row as read. */
  member: Buffer;
  /** `{"tname":…,"tuser":{…}}`; undefined without a coach. */
  coach: Buffer | undefined;
  /** `{"hname":…,"hph":…}` of the first gym; undefined without a gym. */
  firstGym: Buffer | undefined;
  /** Every gym of the place, first to last. */
  gyms: Buffer;
  /** `{"btime":…,"dingdan":{…}}`; undefined without a booking. */
  booking: Buffer | undefined;
}

function versionText(value: unknown): string | undefined {
  return value == null ? undefined : String(value);
}

/**
 * The head's parts from the rows of `summaryHeadQuery` or, where heads are not kept, of
 * `summaryQuery`; undefined when the member does not exist.
 */
export function summaryParts(db: Db, rows: readonly unknown[]): SummaryParts | undefined {
  const [first] = rows as Row[];
  if (!first) return undefined;
  const json = dialectOf(db).writesJsonAsJavaScript
    ? (first as unknown as JsonColumns)
    : jsonOfColumns(rows as Row[]);
  return {
    money: first.m_money as string,
    mdate: first.m_mdate as string | null,
    place: first.m_place as string,
    placej: first.m_placej as string,
    head: json.head_json,
    member: json.member_json,
    coach: json.coach_json ?? undefined,
    firstGym: json.first_gym_json ?? undefined,
    gyms: json.gyms_json,
    booking: json.booking_json ?? undefined,
  };
}

/** The parts of the head as JSON, written here from the columns of the rows. */
function jsonOfColumns(rows: readonly Row[]): JsonColumns {
  const [first = {}] = rows;
  const found = (key: unknown) => key != null;
  return {
    head_json: jsonOf(shapeValue(HEAD_SHAPE, first, 'm')),
    member_json: jsonOf(shapeValue(MEMBER_SHAPE, first, 'm')),
    ...(found(first.c_ph) && { coach_json: jsonOf(shapeValue(COACH_SHAPE, first, 'c')) }),
    ...(found(first.g_ph) && {
      first_gym_json: jsonOf(shapeValue(FIRST_GYM_SHAPE, first, 'g')),
    }),
    gyms_json: jsonOf(
      rows.filter((row) => found(row.g_ph)).map((row) => shapeValue(GYM_SHAPE, row, 'g')),
    ),
    ...(found(first.b_id) && { booking_json: jsonOf(shapeValue(BOOKING_SHAPE, first, 'b')) }),
  };
}
