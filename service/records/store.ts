import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { AliasedRawBuilder, CompiledQuery, Expression } from 'kysely';
import { dialectOf } from '../db/dialect';
import { fixedQuery } from '../db/fixedQuery';
import { forChange, insertAbsent, type Db, type DbOrTrx, type Trx } from '../db/transaction';
import {
  ENDURANCE_SPORTS,
  GYM_FIELDS,
  LIFTS,
  liftWeightFields,
  type EnduranceSport,
  type GymField,
} from '../../core/recordFields';
import { ENDURANCE_FIELDS, enduranceFieldName } from '../../core/enduranceFields';
import { keepDayBests } from '../progress/dayBests';
import type { EnduranceRow, GymRow } from './tables';

/**
 * The summary lists this many of a member's latest check-ins of each sport. It is fetched at every
 * launch of the app, so it must not grow with the years; older check-ins stay in the tables.
 */
export const LISTED_CHECKINS = 100;
// Literal: SQLite prepares a statement with a bound limit afresh at every run.
const LISTED = sql.lit(LISTED_CHECKINS);

/**
 * The latest check-ins of a list (0 the gym's, 1 to 4 the sports'), newest first, so the limit
 * keeps the latest: the highest numbers, of equal numbers the last stored.
 */
function latestOfList(
  db: Db,
  ph: Expression<string> | string,
  list: number,
  columns: readonly AliasedRawBuilder<unknown, string>[],
) {
  return list === 0
    ? db
        .selectFrom('gym_checkin')
        .select(columns)
        .where('ph', '=', ph)
        .orderBy('j0score', 'desc')
        .orderBy('id', 'desc')
        .limit(LISTED)
    : db
        .selectFrom('endurance_checkin')
        .select(columns)
        .where('ph', '=', ph)
        .where('sport', '=', list as EnduranceSport)
        .orderBy('score', 'desc')
        .orderBy('id', 'desc')
        .limit(LISTED);
}

/** A list's record: its members' names on the wire and the columns they come from, in order. */
function recordMembers(db: Db, list: number): (readonly [string, Expression<unknown>])[] {
  const d = dialectOf(db);
  if (list === 0) {
    return [
      ['j0score', d.textFromNumber(sql.ref('j0score'))],
      ...GYM_FIELDS.map((field) => [field, sql.ref(field)] as const),
    ];
  }
  return [
    [`j${list}score`, d.textFromNumber(sql.ref('score'))],
    ...ENDURANCE_FIELDS.map(
      (field) => [enduranceFieldName(list as EnduranceSport, field), sql.ref(field)] as const,
    ),
  ];
}

/** The summary's lists in their order, each by its number in `record_list`. */
const LIST_NUMBERS = [0, ...ENDURANCE_SPORTS];

/** On MySQL/MariaDB, a check-in of the list as its JSON, written by the database with `json_quote`. */
function checkinJson(db: Db, list: number) {
  const written = sql.join(
    recordMembers(db, list).map(
      ([name, value], n) =>
        sql`${sql.lit(`${n ? ',' : '{'}${JSON.stringify(name)}:`)}, coalesce(json_quote(${value}), 'null')`,
    ),
  );
  // As bytes: they go into the answer as they are, without being read as text.
  return sql<Buffer>`cast(concat(${written}, '}') as binary)`;
}

/**
 * On MySQL/MariaDB, everything of the summary's record members in one statement: the five lists
 * as the members of a JSON object (`"j01":[…],"j1":[…],…`) in one column, each list joined by the
 * database from the JSON it writes of each of the latest check-ins (the limit taken newest first,
 * then oldest first), as JSON.stringify writes it but for the escapes of a few control characters
 * (`\u000B` where JavaScript writes `\u000b`), which `recordListsJson` writes again; beside them
 * the length they must have, so a list that the server cut short (its `group_concat_max_len`) is
 * never sent; then the kept bests with the version of the check-ins
 * (`best_<column>`, `records_version`) and the latest gym check-in (`newest_<field>`). As one
 * statement it sees one moment by itself, and the version tells which.
 */
const latestRecordsJoined = fixedQuery((db: Db, ph: string) =>
  db
    .selectFrom(
      LIST_NUMBERS.map((list, n) =>
        db
          .selectFrom(
            latestOfList(db, ph, list, [
              sql.ref('id').as('id'),
              sql.ref(list === 0 ? 'j0score' : 'score').as('score'),
              checkinJson(db, list).as('json'),
            ]).as('latest'),
          )
          .select([
            sql<Buffer>`cast(concat('[', coalesce(group_concat(json order by score, id separator ','), ''), ']') as binary)`.as(
              'list',
            ),
            sql<string>`coalesce(sum(length(json)) + count(*) + 1, 2)`.as('length'),
          ])
          .as(`l${n}`),
      ),
    )
    .leftJoin('personal_best as r', (join) => join.on('r.ph', '=', ph))
    .leftJoin(newestGymOf(db, ph).select(sql.lit(1).as('found')).as('n'), (join) => join.onTrue())
    .select([
      sql<Buffer>`cast(concat(${sql.join(
        LIST_NUMBERS.flatMap((_, n) => [sql.lit(LIST_NAMES[n]), sql.ref(`l${n}.list`)]),
      )}) as binary)`.as('lists'),
      sql<string>`${sql.join(
        LIST_NUMBERS.map((_, n) => sql.ref(`l${n}.length`)),
        sql` + `,
      )} + ${sql.lit(Buffer.byteLength(LIST_NAMES.join('')))}`.as('lists_length'),
      sql.ref('r.version').as('records_version'),
      sql.ref('n.found').as('newest_found'),
      ...BEST_COLUMNS.map((column) => sql.ref(`r.${column}`).as(`best_${column}`)),
      ...GYM_FIELDS.map((field) => sql.ref(`n.${field}`).as(`newest_${field}`)),
    ]),
);

/** An escape with a capital hex digit, as MySQL/MariaDB write some; JavaScript writes small ones. */
const CAPITAL_ESCAPE = /\\u[0-9a-fA-F]{0,3}[A-F]/;

/** The members of a JSON object from MySQL/MariaDB as JavaScript writes them. */
function writtenAsJavaScript(members: Buffer): Buffer {
  if (!members.includes('\\u')) return members;
  const text = members.toString();
  if (!CAPITAL_ESCAPE.test(text)) return members;
  // Read again and written as JavaScript writes it; a text's own "\u000B" comes here too. No
  // name is a number, so the members keep their order.
  return Buffer.from(JSON.stringify(JSON.parse(`{${text}}`)).slice(1, -1));
}

/** The lists of the record screens, in the summary's order: `j01` gym, `j1` … `j4` walking … swimming. */
export const LIST_MEMBERS = ['j01', 'j1', 'j2', 'j3', 'j4'] as const;
/** What goes before each list among the members of the summary's object. */
const LIST_NAMES = LIST_MEMBERS.map((name, n) => `${n ? ',' : ''}"${name}":`);

/**
 * One list of the summary (0 the gym's, 1 to 4 the sports') joined from the JSON each check-in
 * keeps of itself (written by the database's triggers with every insert and change): the latest
 * of the sport (the limit is taken newest first), then oldest first, as UTF-8 bytes.
 */
function joinedList(db: Db, ph: Expression<string>, list: number) {
  const latest = latestOfList(db, ph, list, [
    sql.ref('id').as('id'),
    sql.ref(list === 0 ? 'j0score' : 'score').as('score'),
    sql.ref('json').as('json'),
  ]);
  return db
    .selectFrom(latest.as('latest'))
    .select(
      sql<Buffer>`cast('[' || coalesce(group_concat(json, ',' order by score, id), '') || ']' as blob)`.as(
        'list',
      ),
    );
}

/**
 * All five lists in one statement: each as `record_list` keeps it whole, or joined from the
 * check-ins while it is marked to be written again.
 */
const latestListsAsJson = fixedQuery((db: Db, ph: string) =>
  db.selectNoFrom(
    LIST_NUMBERS.map((list, n) =>
      sql<Buffer>`coalesce((select json from record_list where ph = ${ph} and list = ${sql.lit(list)}), (${joinedList(db, sql.val(ph), list)}))`.as(
        LIST_MEMBERS[n] ?? '',
      ),
    ),
  ),
);

/**
 * Writes again the member's lists that a change of their check-ins marked, in the transaction of
 * the change (where the engine keeps them: see `latestListsAsJson`).
 */
async function keepListsJson(db: DbOrTrx, ph: string): Promise<void> {
  if (!dialectOf(db).writesJsonAsJavaScript) return;
  for (const list of LIST_NUMBERS) {
    await sql`update record_list set json = (${joinedList(db, sql.val(ph), list)})
      where ph = ${ph} and list = ${list} and json is null`.execute(db);
  }
}

/** The statements that read the five lists of the member's summary (and more: see `recordsRead`). */
export function recordListsQueries(db: Db, ph: string): CompiledQuery[] {
  return [
    (dialectOf(db).writesJsonAsJavaScript ? latestListsAsJson : latestRecordsJoined).bound(db, ph),
  ];
}

/**
 * The five lists as members of a JSON object (`"j01":[…],"j1":[…],…`) in parts of UTF-8 or text,
 * from the rows of `recordListsQueries`: as the database wrote them, or written here from rows
 * read newest first.
 */
export function recordListsJson(db: Db, results: readonly unknown[][]): (string | Buffer)[] {
  const row = (results[0]?.[0] ?? {}) as Record<string, Buffer | string | number | undefined>;
  if (dialectOf(db).writesJsonAsJavaScript) {
    return LIST_MEMBERS.flatMap((name, n) => [
      LIST_NAMES[n] ?? '',
      (row[name] as Buffer | undefined) ?? '[]',
    ]);
  }
  const lists = row.lists as Buffer;
  if (lists.length !== Number(row.lists_length)) {
    throw new Error(`a record list came cut short: raise the server's group_concat_max_len`);
  }
  return [writtenAsJavaScript(lists)];
}

/** The member's latest gym check-in: the highest number, of equal numbers the last stored. */
function newestGymOf(db: Db, ph: string) {
  return db
    .selectFrom('gym_checkin')
    .select(GYM_FIELDS)
    .where('ph', '=', ph)
    .orderBy('j0score', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1));
}

const newestGym = fixedQuery(newestGymOf);

/** A figure entered as text, read by its leading number; null when nothing was entered. */
function enteredFigure(db: Db, text: Expression<string>) {
  return sql<
    number | null
  >`case when trim(${text}) <> '' then ${dialectOf(db).numberFromText(text)} end`;
}

/** The largest figure entered in a column; null when none was entered. */
function largestEntered(db: Db, column: string) {
  return sql<number | null>`max(${enteredFigure(db, sql.ref<string>(column))})`;
}

export const WEIGHT_COLUMNS = LIFTS.flatMap((lift) => liftWeightFields(lift));
export type WeightColumn = (typeof WEIGHT_COLUMNS)[number];
export const DISTANCE_COLUMNS = ENDURANCE_SPORTS.map((sport) => `jul${sport}` as const);
export type DistanceColumn = (typeof DISTANCE_COLUMNS)[number];

/** The heaviest entry of each weight column, the longest distance of each sport; null for none. */
export type PersonalBests = Record<WeightColumn | DistanceColumn, number | null>;
const BEST_COLUMNS = [...WEIGHT_COLUMNS, ...DISTANCE_COLUMNS];

const NO_BESTS = Object.fromEntries(BEST_COLUMNS.map((column) => [column, null])) as PersonalBests;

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

/** The bests taken over every check-in of the member, as the kept ones must always be. */
export async function bestsOverAllCheckins(db: DbOrTrx, ph: string): Promise<PersonalBests> {
  const [weights] = await heaviestWeights(db, ph);
  if (!weights) throw new Error('an aggregate without grouping gives one row');
  const bests: PersonalBests = { ...NO_BESTS, ...weights };
  for (const { sport, longest } of await longestDistances(db, ph)) {
    bests[`jul${Number(sport) as EnduranceSport}`] = longest;
  }
  return bests;
}

/** The member's kept bests; no row before the first check-in. */
const keptBests = fixedQuery((db: Db, ph: string) =>
  db.selectFrom('personal_best').select(BEST_COLUMNS).where('ph', '=', ph),
);

/**
 * The reads of the summary's record members: the kept bests, the latest gym check-in and the
 * lists; on MySQL/MariaDB all in one statement (`latestRecordsJoined`).
 */
export function recordsQueries(db: Db, ph: string): CompiledQuery[] {
  return dialectOf(db).writesJsonAsJavaScript
    ? [keptBests.bound(db, ph), newestGym.bound(db, ph), latestListsAsJson.bound(db, ph)]
    : [latestRecordsJoined.bound(db, ph)];
}

/** What the reads of `recordsQueries` found. */
export interface RecordsRead {
  bests: PersonalBests | undefined;
  newestGym: Record<GymField, string> | undefined;
  /** As `recordListsJson` gives them. */
  lists: (string | Buffer)[];
}

/** The columns named `<prefix><name>` of a row, under their names; undefined when not `found`. */
function prefixedColumns<T>(row: Row, prefix: string, names: readonly string[], found: unknown) {
  if (found == null) return undefined;
  return Object.fromEntries(names.map((name) => [name, row[`${prefix}${name}`]])) as T;
}

type Row = Record<string, unknown>;

/** The version of the check-ins the reads of `recordsQueries` saw, where one statement made them. */
export function recordsVersionSeen(results: readonly unknown[][]): string | undefined {
  const version = (results[0]?.[0] as Row | undefined)?.records_version;
  return version == null ? undefined : String(version);
}

export function recordsRead(db: Db, results: readonly unknown[][]): RecordsRead {
  if (dialectOf(db).writesJsonAsJavaScript) {
    const [bestsRows = [], newestRows = [], ...listRows] = results;
    return {
      bests: bestsRows[0] as PersonalBests | undefined,
      newestGym: newestRows[0] as Record<GymField, string> | undefined,
      lists: recordListsJson(db, listRows),
    };
  }
  const row = (results[0]?.[0] ?? {}) as Row;
  return {
    bests: prefixedColumns<PersonalBests>(row, 'best_', BEST_COLUMNS, row.records_version),
    newestGym: prefixedColumns<Record<GymField, string>>(
      row,
      'newest_',
      GYM_FIELDS,
      row.newest_found,
    ),
    lists: recordListsJson(db, results),
  };
}

export function personalBestsOf(row: PersonalBests | undefined): PersonalBests {
  return row ?? NO_BESTS;
}

/** The figures of a check-in as the engine reads them, the same reading as the aggregates'. */
async function figuresRead(db: DbOrTrx, texts: Partial<PersonalBests> | Record<string, string>) {
  const entries = Object.entries(texts);
  const [row] = await db
    .selectNoFrom(
      entries.map(([column, text]) => enteredFigure(db, sql.val(String(text))).as(column)),
    )
    .execute();
  return (row ?? {}) as Partial<PersonalBests>;
}

function larger(kept: number | null, added: number | null | undefined): number | null {
  if (added === null || added === undefined) return kept;
  return kept === null || added > kept ? added : kept;
}

/** A check-in just written, whose figures can only raise the bests. */
export type WrittenCheckin = { gym: GymRow } | { endurance: EnduranceRow };

/**
 * Keeps the member's personal bests, and the version of their check-ins, in step with the
 * check-ins. Every write of a check-in calls it, in the transaction that writes the check-in: with
 * the check-in just added (its figures can only raise the bests), or with none after a check-in
 * was changed or removed, or many were written at once (the bests are then taken again over all
 * of them). The row is made first when missing and then read for change and written, so two
 * check-ins of one member written at once on two nodes cannot both win, and no lock falls on the
 * gap where a neighbour's first row goes. The summary takes a member without this row for one
 * without check-ins, and sends a member's lists again while the version stays the same.
 */
export async function keepPersonalBests(
  db: DbOrTrx,
  ph: string,
  written?: WrittenCheckin,
): Promise<void> {
  await insertAbsent(db, 'personal_best', { ph, version: 0 });
  const query = db.selectFrom('personal_best').select(BEST_COLUMNS).where('ph', '=', ph);
  const kept = await (db.isTransaction ? forChange(db as Trx, query) : query).executeTakeFirst();
  // Whatever changed, the lists the summary shows changed with it.
  const version = randomInt(1, 2 ** 48);
  let bests: PersonalBests;
  if (!written) {
    bests = await bestsOverAllCheckins(db, ph);
  } else {
    const texts =
      'gym' in written
        ? Object.fromEntries(WEIGHT_COLUMNS.map((column) => [column, written.gym[column]]))
        : { [`jul${written.endurance.sport}`]: written.endurance.jul };
    const added = await figuresRead(db, texts);
    const before = kept ?? NO_BESTS;
    bests = { ...before };
    for (const column of BEST_COLUMNS) bests[column] = larger(before[column], added[column]);
  }
  await db
    .updateTable('personal_best')
    .set({ ...bests, version })
    .where('ph', '=', ph)
    .execute();
  await keepListsJson(db, ph);
}

/** Adds a gym check-in; call it in the transaction of the write. */
export async function addGymCheckin(db: DbOrTrx, ph: string, row: GymRow): Promise<void> {
  await db
    .insertInto('gym_checkin')
    .values({ ...row, ph })
    .execute();
  await keepPersonalBests(db, ph, { gym: row });
  await keepDayBests(db, ph, 0, [row.j0day]);
}

/** Adds an endurance check-in; call it in the transaction of the write. */
export async function addEnduranceCheckin(
  db: DbOrTrx,
  ph: string,
  row: EnduranceRow,
): Promise<void> {
  await db
    .insertInto('endurance_checkin')
    .values({ ...row, ph })
    .execute();
  await keepPersonalBests(db, ph, { endurance: row });
  await keepDayBests(db, ph, row.sport, [row.day]);
}
