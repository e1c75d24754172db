import type { CompiledQuery, Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import { requestConnectionOf } from './databases';
import type { MoreReads } from './engine';
import { dialectOf } from './dialect';
import { DatabaseError } from './errors';
import type { MembersDatabase } from './schema';

export type Db = Kysely<MembersDatabase>;
export type Trx = Transaction<MembersDatabase>;
/** A store function runs on the request's connection or inside a rule's transaction. */
export type DbOrTrx = Db | Trx;

/**
 * MySQL/MariaDB answer a deadlock, and a multi-primary cluster a conflicting commit, with error
 * 1213. By then the server has rolled the whole transaction back, so only the whole of it can
 * run again. A WriteConflict (below) is run again alike.
 */
const DEADLOCK_CODES = new Set(['ER_LOCK_DEADLOCK']);
export const TRANSACTION_ATTEMPTS = 4;

/**
 * A conditional write found its row changed since the transaction read it: another node of a
 * cluster got there first. Like a deadlock, the whole transaction runs again on fresh rows.
 */
export class WriteConflict extends DatabaseError {
  constructor(what: string) {
    super(`${what} changed during the transaction`, { code: 'WRITE_CONFLICT' });
    this.name = 'WriteConflict';
  }
}

export function isDeadlock(error: unknown): boolean {
  if (error instanceof WriteConflict) return true;
  return (
    error instanceof DatabaseError && error.code !== undefined && DEADLOCK_CODES.has(error.code)
  );
}

/**
 * The one place that begins and commits. Runs `work` in a transaction; any throw rolls it back
 * and is passed on. A deadlock runs the whole transaction again, a bounded number of times, so
 * `work` must do nothing outside the database that it cannot do twice.
 *
 * On SQLite every transaction is a write transaction from its start (BEGIN IMMEDIATE, and one
 * transaction at a time per process), so a row read in it cannot change before it commits.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Trx) => Promise<T>,
  attempts = TRANSACTION_ATTEMPTS,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= attempts || !isDeadlock(error)) throw error;
    }
  }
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
