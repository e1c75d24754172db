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

/** A version no list has: the versions are whole numbers from 0 on. */
const NO_VERSION = -1;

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
 * On MySQL/MariaDB, one list of the summary (0 the gym's, 1 to 4 the sports') as its member of
 * the summary's object (`,"j1":[…]`), joined by the database from the JSON it writes of each of
 * the latest check-ins (the limit taken newest first, then oldest first), after the length the
 * member must have and a space, so a list that the server cut short (its `group_concat_max_len`)
 * is never sent.
 */
function joinedMember(db: Db, ph: string, list: number) {
  const name = LIST_NAMES[list] ?? '';
  return db
    .selectFrom(
      latestOfList(db, ph, list, [
        sql.ref('id').as('id'),
        sql.ref(list === 0 ? 'j0score' : 'score').as('score'),
        checkinJson(db, list).as('json'),
      ]).as('latest'),
    )
    .select(
      sql<Buffer>`cast(concat(coalesce(sum(length(json)) + count(*) + 1, 2) + ${sql.lit(Buffer.byteLength(name))}, ' ', ${sql.lit(name)}, '[', coalesce(group_concat(json order by score, id separator ','), ''), ']') as binary)`.as(
        'member',
      ),
    );
}

/** The version column of the list `list` in `personal_best`. */
const listVersion = (list: number) => `list${list}_version` as const;

/**
 * Whether the last write of the member's check-ins moved the versions of the lists it changed:
 * those take the new version of all the check-ins, so at least one list has it. A writer that
 * moves only that (a process of the service from before the lists had versions, during a rolling
 * upgrade; an operator) may have changed any list, and then every list is read again.
 */
const writtenWithListVersions = sql`r.version in (${sql.join(
  LIST_NUMBERS.map((list) => sql.ref(`r.${listVersion(list)}`)),
)})`;

/**
 * On MySQL/MariaDB, everything of the summary's record members in one statement: each of the five
 * lists as `joinedMember` writes it (`list<n>`), but null for a list whose version is the one
 * given for it (`kept`: the process keeps it at that version), with the version of each list,
 * the kept bests and the version of all the check-ins (`best_<column>`, `records_version`), and
 * the latest gym check-in (`newest_<field>`). The database writes JSON as JSON.stringify does but
 * for the escapes of a few control characters (`\u000B` where JavaScript writes `\u000b`), which
 * `recordsRead` writes again. As one statement it sees one moment by itself, and the version
 * tells which.
 */
const latestRecordsJoined = fixedQuery(
  (db: Db, ph: string, k0: number, k1: number, k2: number, k3: number, k4: number) => {
    const kept = [k0, k1, k2, k3, k4];
    return db
      .selectFrom(db.selectNoFrom(sql.lit(1).as('one')).as('o'))
      .leftJoin('personal_best as r', (join) => join.on('r.ph', '=', ph))
      .leftJoin(newestGymOf(db, ph).select(sql.lit(1).as('found')).as('n'), (join) => join.onTrue())
      .select([
        ...LIST_NUMBERS.map((list, n) =>
          sql<Buffer | null>`if(${sql.ref(`r.${listVersion(list)}`)} = ${kept[n]} and ${writtenWithListVersions}, null, (${joinedMember(db, ph, list)}))`.as(
            `list${list}`,
          ),
        ),
        ...LIST_NUMBERS.map((list) => sql.ref(`r.${listVersion(list)}`).as(listVersion(list))),
        sql.ref('r.version').as('records_version'),
        sql.ref('n.found').as('newest_found'),
        ...BEST_COLUMNS.map((column) => sql.ref(`r.${column}`).as(`best_${column}`)),
        ...GYM_FIELDS.map((field) => sql.ref(`n.${field}`).as(`newest_${field}`)),
      ]);
  },
);

/** An escape with a capital hex digit, as MySQL/MariaDB write some; JavaScript writes small ones. */
const CAPITAL_ESCAPE = /\\u[0-9a-fA-F]{0,3}[A-F]/;

/**
 * A member of a JSON object (`,"name":value`, its comma optional) from MySQL/MariaDB as
 * JavaScript writes it.
 */
function writtenAsJavaScript(member: Buffer): Buffer {
  if (!member.includes('\\u')) return member;
  const text = member.toString();
  if (!CAPITAL_ESCAPE.test(text)) return member;
  // Read again and written as JavaScript writes it; a text's own "\u000B" comes here too. No
  // name is a number, so the members keep their order.
  const comma = text.startsWith(',') ? ',' : '';
  return Buffer.from(
    `${comma}${JSON.stringify(JSON.parse(`{${text.slice(comma.length)}}`)).slice(1, -1)}`,
  );
}

/** A list's member as `joinedMember` wrote it, without its length; refused when cut short. */
function listMember(written: Buffer): Buffer {
  const space = written.indexOf(0x20);
  const member = written.subarray(space + 1);
  if (space < 0 || Number(written.subarray(0, space).toString()) !== member.length) {
    throw new Error(`a record list came cut short: raise the server's group_concat_max_len`);
  }
  return writtenAsJavaScript(member);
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

/** On SQLite, the kept list `list` of the member, as a condition on `record_list`. */
const keptListRow = (ph: string, list: number) =>
  sql`from record_list where ph = ${ph} and list = ${sql.lit(list)}`;

/**
 * All five lists in one statement, each as its member of the summary's object (`,"j1":[…]`):
 * as `record_list` keeps it whole, or joined from the check-ins while it is marked to be written
 * again; beside each its version while it is kept (`<name>_version`). A list kept whole at the
 * version given for it (`k0` … `k4`) is left out (null).
 */
const latestListsAsJson = fixedQuery(
  (db: Db, ph: string, k0: number, k1: number, k2: number, k3: number, k4: number) => {
    const kept = [k0, k1, k2, k3, k4];
    return db.selectNoFrom(
      LIST_NUMBERS.flatMap((list, n) => {
        const name = LIST_MEMBERS[n] ?? '';
        const row = keptListRow(ph, list);
        return [
          sql<Buffer | null>`case when exists (select 1 ${row} and json is not null and version = ${kept[n]}) then null
            else cast(${sql.lit(LIST_NAMES[n] ?? '')} || coalesce((select json ${row}), (${joinedList(db, sql.val(ph), list)})) as blob) end`.as(
            name,
          ),
          sql<number | null>`(select version ${row} and json is not null)`.as(`${name}_version`),
        ];
      }),
    );
  },
);

/** A fresh version of a kept list: a random whole number below 2^48, as the others are. */
const FRESH_LIST_VERSION = sql`(random() & 281474976710655)`;

/**
 * Writes again the member's lists that a change of their check-ins marked, in the transaction of
 * the change, each with a fresh version (where the engine keeps them: see `latestListsAsJson`).
 */
async function keepListsJson(db: DbOrTrx, ph: string): Promise<void> {
  if (!dialectOf(db).writesJsonAsJavaScript) return;
  for (const list of LIST_NUMBERS) {
    await sql`update record_list set json = (${joinedList(db, sql.val(ph), list)}),
        version = ${FRESH_LIST_VERSION}
      where ph = ${ph} and list = ${list} and json is null`.execute(db);
  }
}

/** On SQLite, the statement that reads the five lists of the member's summary. */
export function recordListsQueries(db: Db, ph: string): CompiledQuery[] {
  return [
    latestListsAsJson.bound(db, ph, NO_VERSION, NO_VERSION, NO_VERSION, NO_VERSION, NO_VERSION),
  ];
}

/**
 * On SQLite, the five lists as members of a JSON object (`"j01":[…],"j1":[…],…`) in UTF-8, from
 * the rows of `recordListsQueries`.
 */
export function recordListsJson(results: readonly unknown[][]): Buffer[] {
  const row = (results[0]?.[0] ?? {}) as Record<string, Buffer>;
  return LIST_MEMBERS.map((name) => row[name] as Buffer);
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
 * lists; on MySQL/MariaDB all in one statement (`latestRecordsJoined`), which leaves out each list
 * whose version is the one `keptLists` gives for it.
 */
export function recordsQueries(
  db: Db,
  ph: string,
  keptLists: readonly (string | undefined)[] = [],
): CompiledQuery[] {
  const [k0, k1, k2, k3, k4] = LIST_NUMBERS.map((n) => {
    const version = keptLists[n];
    return version === undefined ? NO_VERSION : Number(version);
  }) as [number, number, number, number, number];
  if (dialectOf(db).writesJsonAsJavaScript) {
    return [
      keptBests.bound(db, ph),
      newestGym.bound(db, ph),
      latestListsAsJson.bound(db, ph, k0, k1, k2, k3, k4),
    ];
  }
  return [latestRecordsJoined.bound(db, ph, k0, k1, k2, k3, k4)];
}

/** One list as read: its member of the summary's object, and its version while it is kept. */
export interface ListRead {
  member: Buffer;
  version: string | undefined;
}

const versionText = (version: unknown) => (version == null ? undefined : String(version));

/** What the reads of `recordsQueries` found. */
export interface RecordsRead {
  bests: PersonalBests | undefined;
  newestGym: Record<GymField, string> | undefined;
  /** The five lists in the summary's order (`,` before all but the first); undefined where left out. */
  lists: (ListRead | undefined)[];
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
    const [bestsRows = [], newestRows = [], listRows = []] = results;
    const row = (listRows[0] ?? {}) as Row;
    return {
      bests: bestsRows[0] as PersonalBests | undefined,
      newestGym: newestRows[0] as Record<GymField, string> | undefined,
      lists: LIST_MEMBERS.map((name) => {
        const member = row[name] as Buffer | null;
        return member === null
          ? undefined
          : { member, version: versionText(row[`${name}_version`]) };
      }),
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
    lists: LIST_NUMBERS.map((list) => {
      const written = row[`list${list}`] as Buffer | null;
      const version = row[listVersion(list)];
      return written === null
        ? undefined
        : { member: listMember(written), version: versionText(version) };
    }),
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
 * without check-ins, and sends a member's lists again while the version stays the same, or a list
 * while its own version does (on MySQL/MariaDB, where no trigger moves only the whole version).
 */
export async function keepPersonalBests(
  db: DbOrTrx,
  ph: string,
  written?: WrittenCheckin,
): Promise<void> {
  await insertAbsent(db, 'personal_best', {
    ph,
    version: 0,
    ...Object.fromEntries(LIST_NUMBERS.map((list) => [listVersion(list), 0])),
  });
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
  // The list the check-in written is on moves; any other change may have moved every list.
  const moved = written ? ['gym' in written ? 0 : written.endurance.sport] : LIST_NUMBERS;
  await db
    .updateTable('personal_best')
    .set({
      ...bests,
      version,
      ...Object.fromEntries(moved.map((list) => [listVersion(list), version])),
    })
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
