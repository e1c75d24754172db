import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** A fresh version: a random whole number below 2^48, as the service's own versions are. */
const FRESH = sql.raw('(random() & 281474976710655)');

// The member row's columns that a member's summary shows.
const SHOWN_OF_MEMBER = [
  'ph',
  'headpic',
  'name',
  'level',
  'tongzhi',
  'money',
  'mdate',
  'place',
  'placej',
  ...['pxl', 'dxl', 'hxl', 'pxyang', 'dxyang', 'hxyang', 'pxya', 'dxya', 'hxya'],
];
// The columns of another row that the summaries of its place show: who is its coach or gym, and
// what of them is shown.
const SHOWN_OF_PLACE = [
  'ph',
  'place',
  'level',
  'h',
  'name',
  'theadpic',
  'tplaceip',
  'hheadpic',
  'hname',
  'content',
  'hplaceip',
];
const SHOWN_OF_BOOKING = ['fph1', 'btime', 'f'];

function changed(columns: readonly string[]) {
  return sql.raw(columns.map((column) => `old."${column}" is not new."${column}"`).join(' or '));
}

function moveMember(row: 'old' | 'new', column: string) {
  return sql.raw(
    `insert or replace into summary_version (ph, version) values (${row}."${column}", `,
  );
}

/**
 * On SQLite, the versions of what a member's summary shows of their own rows and of their place
 * (its coach and gyms), kept by triggers: every change of such a row, by whichever process and
 * whichever code writes it, moves them in its own transaction. A process may then send again the
 * summary parts it wrote at the versions it reads. No row yet: nothing moved since this migration.
 * Other engines read every part at every summary and have no need of them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db).engine !== 'sqlite') return;
  await sql`create table summary_version (ph text primary key, version integer not null)`.execute(
    db,
  );
  await sql`create table place_version (place text primary key, version integer not null)`.execute(
    db,
  );
  const member = (row: 'old' | 'new', column = 'ph') => sql`${moveMember(row, column)}${FRESH});`;
  const place = (row: 'old' | 'new') =>
    sql`insert or replace into place_version (place, version) values (${sql.raw(`${row}.place`)}, ${FRESH});`;
  const triggers = [
    sql`create trigger user_added_versions after insert on "user" begin
      ${member('new')} ${place('new')} end`,
    sql`create trigger user_removed_versions after delete on "user" begin
      ${member('old')} ${place('old')} end`,
    sql`create trigger user_shown_versions after update on "user" when ${changed(SHOWN_OF_MEMBER)} begin
      ${member('old')} ${member('new')} end`,
    sql`create trigger user_place_versions after update on "user" when ${changed(SHOWN_OF_PLACE)} begin
      ${place('old')} ${place('new')} end`,
    sql`create trigger booking_added_versions after insert on dingdan begin
      ${member('new', 'fph1')} end`,
    sql`create trigger booking_removed_versions after delete on dingdan begin
      ${member('old', 'fph1')} end`,
    sql`create trigger booking_shown_versions after update on dingdan when ${changed(SHOWN_OF_BOOKING)} begin
      ${member('old', 'fph1')} ${member('new', 'fph1')} end`,
  ];
  for (const trigger of triggers) await trigger.execute(db);
}
