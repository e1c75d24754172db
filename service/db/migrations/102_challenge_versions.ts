import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** A fresh version: a random whole number below 2^48, as the service's own versions are. */
const FRESH = '(random() & 281474976710655)';

// The challenge's columns that the arena board shows, as they stood when this migration was
// written, and the fight's.
const SHOWN_OF_CHALLENGE = [
  'ph',
  'title',
  'category',
  'competition',
  'gender',
  'funding',
  'cj',
  'level',
  'wincount',
  'ff',
  'fight_id',
  'state',
];

function changed(columns: readonly string[]) {
  return sql.raw(columns.map((column) => `old."${column}" is not new."${column}"`).join(' or '));
}

/**
 * The arena board's version is read from the challenges it shows, not from one row every writer
 * of the arena must write: each challenge has a `version` that moves (to a new random number)
 * with every change of what the board shows of it (its own columns, its fight, its holder's
 * name), in the transaction of the change. The board's version is the sum of the ids and the sum
 * of the versions of the newest open challenges, read through the index made here; a process
 * sends the board it kept while both sums stay the same. Writers touch only the rows the change
 * is about, so writes of different challenges on different nodes of a cluster never conflict.
 * The one row of `board_version` is no longer read or written; it stays while processes of the
 * version before may still run (a rolling restart), for a later migration to drop.
 *
 * On SQLite, triggers also move the versions when a challenge, a fight's start or a holder's name
 * is changed without it (an operator's edit of the database). Other engines have no triggers here
 * (creating them may need rights an operator does not give).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await db.schema
    .alterTable('challenge')
    .addColumn('version', d.bigIntColumn, (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('challenge_board')
    .on('challenge')
    .columns(['state', 'id', 'version'])
    .execute();
  if (d.engine !== 'sqlite') return;

  const move = (where: string) =>
    sql.raw(`update challenge set version = ${FRESH} where ${where};`);
  const triggers = [
    sql`create trigger challenge_added_version after insert on challenge when new.version = 0 begin
      ${move('id = new.id')} end`,
    sql`create trigger challenge_shown_version after update on challenge
      when old.version is new.version and (${changed(SHOWN_OF_CHALLENGE)}) begin
      ${move('id = new.id')} end`,
    sql`create trigger fight_shown_version after update on challenge_fight
      when old.started_at is not new.started_at begin
      ${move('fight_id = new.id')} end`,
    sql`create trigger holder_name_version after update on "user"
      when old.name is not new.name or old.ph is not new.ph begin
      ${move("ph in (old.ph, new.ph) and state = 'open'")} end`,
    sql`create trigger holder_removed_version after delete on "user" begin
      ${move("ph = old.ph and state = 'open'")} end`,
  ];
  for (const trigger of triggers) await trigger.execute(db);
}
