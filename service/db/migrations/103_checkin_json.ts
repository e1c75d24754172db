import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** A fresh version: a random whole number below 2^48, as the service's own versions are. */
const FRESH = '(random() & 281474976710655)';

// The columns as they stood when this migration was written, in the order of the summary's lists.
// prettier-ignore
const GYM_FIELDS = [
  'j0pxl', 'j0dxl', 'j0hxl', 'j0pxyang', 'j0dxyang', 'j0hxyang', 'j0pxya', 'j0dxya', 'j0hxya',
  'wt1', 'wt2', 'wt3', 'wt4', 'wt11', 'wt22', 'wt33', 'wt44',
  'sd1', 'sd2', 'sd3', 'sd4', 'sd11', 'sd22', 'sd33', 'sd44',
  'yl1', 'yl2', 'yl3', 'yl4', 'yl11', 'yl22', 'yl33', 'yl44',
  'j0re', 'j0chest', 'j0waist', 'j0hip', 'j0arm', 'j0height', 'j0weight', 'j0pd', 'j0jy',
  'teacher', 'j0day',
];
const SPLITS = Array.from({ length: 43 }, (_, i) => `k${i + 1}`);
// prettier-ignore
const ENDURANCE_FIELDS = [
  'pxl', 'dxl', 'hxl', 'pxyang', 'dxyang', 'hxyang', 'pxya', 'dxya', 'hxya',
  'jul', 'shic', 'peis', 'bus', 'gaod', 're', ...SPLITS, 'day',
];
const SPORTS = [1, 2, 3, 4];

/** A gym check-in as the summary lists it: its number as text, then every field. */
const GYM_JSON = `json_object('j0score', cast(j0score as text), ${GYM_FIELDS.map(
  (field) => `'${field}', "${field}"`,
).join(', ')})`;

/** An endurance check-in as the summary lists it, its members named by the sport. */
function enduranceJsonOf(sport: number): string {
  const name = (field: string) => {
    const split = /^k(\d+)$/.exec(field);
    return split ? `j${sport}${split[1]}k` : `j${sport}${field}`;
  };
  return `json_object('j${sport}score', cast(score as text), ${ENDURANCE_FIELDS.map(
    (field) => `'${name(field)}', "${field}"`,
  ).join(', ')})`;
}
const ENDURANCE_JSON = `case sport ${SPORTS.map(
  (sport) => `when ${sport} then ${enduranceJsonOf(sport)}`,
).join(' ')} end`;

/**
 * Marks the member's list as to be written again (`json` null), making its row when there is
 * none: whoever writes check-ins through the service writes it again in the same transaction,
 * and until then the summary builds it from the check-ins.
 */
const staleList = (ph: string, list: string) =>
  `insert into record_list (ph, list, json) values (${ph}, ${list}, null)
     on conflict (ph, list) do update set json = null;`;

/** Moves the version of the member's check-ins, making their row when there is none yet. */
const moveVersion = (ph: string) =>
  `insert into personal_best (ph, version) values (${ph}, ${FRESH})
     on conflict (ph) do update set version = excluded.version;`;
/** Moves the version of a member who keeps the row; one without it has no check-ins to show. */
const moveKeptVersion = (ph: string) =>
  `update personal_best set version = ${FRESH} where ph = ${ph};`;

/**
 * The triggers of one table of check-ins: each insert and change writes the row's JSON, marks
 * the member's list and moves the version; a removal marks the list and moves the version.
 */
function checkinTriggers(
  table: string,
  json: string,
  shown: readonly string[],
  listOf: (row: 'old' | 'new') => string,
): string[] {
  const writeJson = `update ${table} set json = ${json} where id = new.id;`;
  return [
    `create trigger ${table}_added_json after insert on ${table} begin ${writeJson}
       ${staleList('new.ph', listOf('new'))} ${moveVersion('new.ph')} end`,
    `create trigger ${table}_changed_json
       after update of ${shown.map((column) => `"${column}"`).join(', ')} on ${table} begin
       ${writeJson}
       ${staleList('old.ph', listOf('old'))} ${staleList('new.ph', listOf('new'))}
       ${moveKeptVersion('old.ph')} ${moveVersion('new.ph')} end`,
    `create trigger ${table}_removed_json after delete on ${table} begin
       ${staleList('old.ph', listOf('old'))} ${moveKeptVersion('old.ph')} end`,
  ];
}

/**
 * On SQLite, every check-in keeps its own JSON as the summary lists it (`json`), written by
 * triggers in the transaction of every insert and change, whoever writes it, and each member's
 * five lists are kept whole in `record_list` (list 0 the gym's, 1 to 4 the sports'): a change of
 * a check-in marks its list to be written again, which the service's writers of check-ins do in
 * the same transaction from the kept JSON of the latest check-ins. A summary reads the five kept
 * lists, or joins the check-ins' JSON for a list still marked (an operator's edit). The same
 * triggers move the version of the member's check-ins, so a process that kept the member's lists
 * reads them again after any change. Lists of members from before this migration are written at
 * their next check-in. Other engines have no triggers here and build the lists from the rows.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db).engine !== 'sqlite') return;
  const statements = [
    `create table record_list (ph text not null, list integer not null, json blob,
       primary key (ph, list))`,
    'alter table gym_checkin add column json text',
    'alter table endurance_checkin add column json text',
    `update gym_checkin set json = ${GYM_JSON}`,
    `update endurance_checkin set json = ${ENDURANCE_JSON}`,
    ...checkinTriggers('gym_checkin', GYM_JSON, ['ph', 'j0score', ...GYM_FIELDS], () => '0'),
    ...checkinTriggers(
      'endurance_checkin',
      ENDURANCE_JSON,
      ['ph', 'sport', 'score', ...ENDURANCE_FIELDS],
      (row) => `${row}.sport`,
    ),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);

  // The lists of the members who have check-ins already, as their next check-in would write them.
  const lists = [
    { list: 0, table: 'gym_checkin', sport: '', score: 'j0score' },
    ...SPORTS.map((sport) => ({
      list: sport,
      table: 'endurance_checkin',
      sport: `and sport = ${sport}`,
      score: 'score',
    })),
  ];
  for (const { list, table, sport, score } of lists) {
    const members = await sql<{ ph: string }>`select distinct ph from ${sql.table(table)}`.execute(
      db,
    );
    for (const { ph } of members.rows) {
      await sql`insert into record_list (ph, list, json) values (${ph}, ${list},
        (select cast('[' || coalesce(group_concat(json, ',' order by ${sql.raw(score)}, id), '') || ']' as blob)
         from (select id, ${sql.raw(score)}, json from ${sql.table(table)}
               where ph = ${ph} ${sql.raw(sport)}
               order by ${sql.raw(score)} desc, id desc limit 100)))`.execute(db);
    }
  }
}
