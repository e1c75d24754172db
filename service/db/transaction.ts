import { setTimeout as pause } from 'node:timers/promises';
import { sql } from 'kysely';
import type {
  CompiledQuery,
  Insertable,
  Kysely,
  QueryResult,
  SelectQueryBuilder,
  Transaction,
} from 'kysely';
import { requestConnectionOf } from './databases';
import { togetherQuery } from './engine';
import type { MoreReads } from './engine';
import { dialectOf } from './dialect';
import { DatabaseError } from './errors';
import type { MembersDatabase } from './schema';

export type Db = Kysely<MembersDatabase>;
export type Trx = Transaction<MembersDatabase>;
/** A store function runs on the request's connection or inside a rule's transaction. */
export type DbOrTrx = Db | Trx;

/**
 * What MySQL/MariaDB answer when a transaction lost a race rather than failed: a deadlock (1213,
 * also how a multi-primary cluster refuses a conflicting commit, sometimes on a later statement
 * than the one that conflicted), a lock wait that timed out (1205), a row changed since it was
 * read (1020), a read that found its transaction ended by the server (a cluster's abort it did not
 * report, see TransactionEnded). By then the server has rolled the transaction back, or may have,
 * so only the whole of it can run again, from its BEGIN. A WriteConflict (below) is run again alike.
 * A write that found its transaction ended is not: the server may have committed it alone.
 */
const LOST_RACE_CODES = new Set([
  'ER_LOCK_DEADLOCK',
  'ER_LOCK_WAIT_TIMEOUT',
  'ER_CHECKREAD',
  'TRANSACTION_ENDED',
]);

/**
 * How long a transaction keeps running again after lost races, counted from its first start:
 * enough for a crowd on one row to pass through, short enough that a member still gets an answer.
 */
export const RETRY_BUDGET_MS = 2000;
const FIRST_PAUSE_MS = 4;
const LONGEST_PAUSE_MS = 250;

/**
 * A conditional write found its row changed since the transaction read it: another node of a
 * cluster got there first. Like a deadlock, the whole transaction runs again on fresh rows.
 */
export class WriteConflict extends DatabaseError {
  constructor(what: string) {
    super(`${what} changed during the transaction`, { code: 'WRITE_CONFLICT', fromEngine: true });
    this.name = 'WriteConflict';
  }
}

/** True for a failure that running the whole transaction again can mend. */
export function isLostRace(error: unknown): boolean {
  if (error instanceof WriteConflict) return true;
  return (
    error instanceof DatabaseError && error.code !== undefined && LOST_RACE_CODES.has(error.code)
  );
}

/**
 * The pause before the attempt after `attempt`: exponential, capped, with full jitter, so the
 * transactions of a crowd that collided spread out instead of colliding again in step.
 */
export function retryPause(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (attempt - 1));
  return Math.round(random() * ceiling);
}

/**
 * The one place that begins and commits. Runs `work` in a transaction; any throw rolls it back
 * and is passed on. A lost race (a deadlock, a cluster's conflicting commit) runs the whole
 * transaction again after a jittered pause, for as long as the retry budget lasts, so `work` must
 * do nothing outside the database that it cannot do twice.
 *
 * On SQLite every transaction is a write transaction from its start (BEGIN IMMEDIATE, and one
 * transaction at a time per process), so a row read in it cannot change before it commits.
 *
 * On MySQL/MariaDB a transaction takes its locks in one order, starting at a row that always
 * exists (the member's own, see `lockMember`), and takes no lock on a key that may be absent:
 * locking a missing key locks the gap around it, and two transactions inserting into each
 * other's gap deadlock. A row that may not exist yet is made first (`insertAbsent`) and locked then.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Trx) => Promise<T>,
  budgetMs = RETRY_BUDGET_MS,
): Promise<T> {
  const started = Date.now();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (!isLostRace(error)) throw error;
      const wait = retryPause(attempt);
      if (Date.now() - started + wait > budgetMs) throw error;
      await pause(wait);
    }
  }
}

/**
 * Locks the member's own row, the first lock of every transaction that writes the member's rows:
 * it always exists while the member does, so two transactions of one member queue here instead of
 * meeting later at a key that one of them is about to insert. Reads after it see every commit of
 * the member's earlier transactions. False when there is no such member.
 */
export async function lockMember(trx: Trx, ph: string): Promise<boolean> {
  const row = await forChange(
    trx,
    trx.selectFrom('user').select('ph').where('ph', '=', ph),
  ).executeTakeFirst();
  return row !== undefined;
}

/**
 * Reads rows for change inside a transaction: they stay as read until it commits. FOR UPDATE on
 * MySQL/MariaDB; SQLite rejects FOR UPDATE and needs nothing, its transaction holding the write
 * lock from the start. A rule that guards a limit must still write the row it read, because a
 * multi-primary cluster does not honour row locks across nodes but refuses the second of two
 * commits that changed the same row.
 */
export function forChange<DB, TB extends keyof DB, O>(
  trx: Transaction<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(trx).engine === 'mysql' ? query.forUpdate() : query;
}

/**
 * Runs compiled writes in their order, in one exchange with the server on MySQL/MariaDB (one after
 * another on SQLite), and gives each one's result. They run as if sent one by one, in the same
 * order, so they take their locks in it; a write fails as it would alone and the writes after it
 * do not run (`resultsBefore` gives the results of those before it). For writes whose values the
 * service knows before the first of them runs: nothing is decided between them.
 */
export async function writeTogether(
  db: DbOrTrx,
  writes: readonly CompiledQuery[],
): Promise<QueryResult<unknown>[]> {
  if (writes.length === 0) return [];
  const [only] = writes;
  if (only && writes.length === 1) return [await db.executeQuery(only)];
  return (await db.executeQuery<QueryResult<unknown>>(togetherQuery(writes))).rows;
}

/** The insert of `insertAbsent`, compiled, to run with other writes (`writeTogether`). */
export function insertAbsentQuery<T extends keyof MembersDatabase & string>(
  db: DbOrTrx,
  table: T,
  row: Insertable<MembersDatabase[T]>,
): CompiledQuery {
  const [column] = Object.keys(row);
  if (column === undefined) throw new RangeError(`an empty row for ${table}`);
  // Kysely cannot tie a table chosen by the caller to its row type, hence the casts.
  const insert = (db as Db)
    .insertInto(table as 'user')
    .values(row as Insertable<MembersDatabase['user']>);
  // On MySQL a no-op update: an existing row is kept as it is, and locked.
  return dialectOf(db).engine === 'mysql'
    ? insert.onDuplicateKeyUpdate({ [column]: sql.ref(column) }).compile()
    : insert.onConflict((conflict) => conflict.doNothing()).compile();
}

/**
 * Inserts the row unless a row of the same key is there; either way the row exists afterwards and,
 * inside a transaction, is locked by it. The insert takes no lock on the gap before the key, so
 * two transactions making the first rows of two neighbouring keys do not wait on each other.
 */
export async function insertAbsent<T extends keyof MembersDatabase & string>(
  db: DbOrTrx,
  table: T,
  row: Insertable<MembersDatabase[T]>,
): Promise<void> {
  await db.executeQuery(insertAbsentQuery(db, table, row));
}

/**
 * Runs compiled reads in one read transaction and gives each one's rows: a consistent snapshot, as
 * if no other request wrote in between, for a request that writes nothing. On a request's
 * connection the engine runs them in one go (SQLite: a deferred transaction without the write
 * lock; MySQL/MariaDB: a read-only transaction, the reads sent without waiting for each other);
 * elsewhere (tools, tests) in an ordinary transaction.
 */
export async function readSnapshot(
  db: Db,
  queries: readonly CompiledQuery[],
  more?: MoreReads,
): Promise<unknown[][]> {
  const connection = requestConnectionOf(db);
  if (connection) return connection.readSnapshot(queries, more);
  const run = async (on: Db | Trx) => {
    const rows: unknown[][] = [];
    for (const query of queries) rows.push((await on.executeQuery(query)).rows);
    for (const query of more?.(rows) ?? []) rows.push((await on.executeQuery(query)).rows);
    return rows;
  };
  return db.isTransaction ? run(db) : inTransaction(db, run);
}
