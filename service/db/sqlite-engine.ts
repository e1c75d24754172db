import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import type { CompiledQuery, QueryResult } from 'kysely';
import type { DbRole } from '../settings';
import { bindable, failedAfter, writesOf } from './engine';
import type { Engine, EngineConnection, MoreReads } from './engine';
import { asDatabaseError } from './errors';

/** First come, first served; release hands the lock straight to the next waiter. */
class Mutex {
  #held = false;
  #waiters: (() => void)[] = [];

  get held(): boolean {
    return this.#held;
  }

  async acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  release(): void {
    const next = this.#waiters.shift();
    if (next) next();
    else this.#held = false;
  }
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * The one handle of the database file, shared by every connection of the process. better-sqlite3
 * runs each statement to completion synchronously, so connections outside a transaction never
 * interleave; only a transaction spans several turns of the event loop. While one is open on the
 * shared handle, every other connection's statements would land inside it, so they wait for the
 * transaction lock. A request waiting on a password hash outside a transaction holds nothing.
 */
class SqliteFile {
  readonly handle: Database.Database;
  readonly transactionLock = new Mutex();
  owner: SqliteConnection | null = null;
  readonly #statements = new Map<string, Database.Statement>();

  constructor(path: string) {
    mkdirSync(dirname(path), { recursive: true });
    this.handle = new Database(path);
    this.handle.pragma('journal_mode = WAL');
    this.handle.pragma('synchronous = FULL');
    this.handle.pragma('foreign_keys = ON');
    this.handle.pragma('busy_timeout = 5000');
  }

  statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.clear();
      statement = this.handle.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }
}

class SqliteConnection implements EngineConnection {
  readonly #file: SqliteFile;

  constructor(file: SqliteFile) {
    this.#file = file;
  }

  get inTransaction(): boolean {
    return this.#file.owner === this;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const lock = this.#file.transactionLock;
    if (this.inTransaction || !lock.held) return this.#run<R>(query);
    await lock.acquire();
    try {
      return this.#run<R>(query);
    } finally {
      lock.release();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  async begin(): Promise<void> {
    if (this.inTransaction) throw new Error('A transaction is already open on this connection');
    await this.#file.transactionLock.acquire();
    this.#file.owner = this;
    try {
      // IMMEDIATE takes the write lock now, so a second process cannot make the commit fail.
      this.#exec('begin immediate');
    } catch (error) {
      this.#endTransaction();
      throw error;
    }
  }

  /**
   * Statements run to completion synchronously, so a read transaction that runs all its reads in
   * one go needs no lock of its own: nothing else on the handle can run until it ends. It waits
   * only for a write transaction of another connection, whose statements it must not join, and it
   * begins DEFERRED, taking no write lock, so writers of other processes go on meanwhile.
   */
  async readSnapshot(queries: readonly CompiledQuery[], more?: MoreReads): Promise<unknown[][]> {
    const readAll = () => {
      const rows = queries.map((query) => this.#run(query).rows);
      for (const query of more?.(rows) ?? []) rows.push(this.#run(query).rows);
      return rows;
    };
    if (this.inTransaction) return readAll();
    const lock = this.#file.transactionLock;
    const waited = lock.held;
    if (waited) await lock.acquire();
    try {
      // One statement sees the database as of one moment by itself: unless more reads follow from
      // its rows, it needs no transaction. When they do, all run again in one.
      const [only] = queries;
      if (only && queries.length === 1) {
        const rows = [this.#run(only).rows];
        if ((more?.(rows) ?? []).length === 0) return rows;
      }
      this.#file.statement('begin deferred').run();
      try {
        const results = readAll();
        this.#file.statement('commit').run();
        return results;
      } catch (error) {
        if (this.#file.handle.inTransaction) this.#exec('rollback');
        throw asDatabaseError(error);
      }
    } finally {
      if (waited) lock.release();
    }
  }

  async commit(): Promise<void> {
    this.#exec('commit');
    this.#endTransaction();
  }

  async rollback(): Promise<void> {
    try {
      if (this.#file.handle.inTransaction) this.#exec('rollback');
    } finally {
      this.#endTransaction();
    }
  }

  #endTransaction(): void {
    if (!this.inTransaction) return;
    this.#file.owner = null;
    this.#file.transactionLock.release();
  }

  #exec(sql: string): void {
    try {
      this.#file.handle.exec(sql);
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  #run<R>(query: CompiledQuery): QueryResult<R> {
    const writes = writesOf(query);
    if (writes) return this.#together(writes) as QueryResult<R>;
    try {
      const statement = this.#file.statement(query.sql);
      const parameters = query.parameters.map(bindable);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (error) {
      throw asDatabaseError(error);
    }
  }

  /** Writes sent together: on the embedded engine simply one after another, to the first failure. */
  #together(writes: readonly CompiledQuery[]): QueryResult<QueryResult<unknown>> {
    const results: QueryResult<unknown>[] = [];
    for (const write of writes) {
      try {
        results.push(this.#run(write));
      } catch (error) {
        failedAfter(error as object, results);
        throw error;
      }
    }
    return { rows: results };
  }
}

/** Every role lives in the one embedded file. */
export function createSqliteEngine(path: string): Engine {
  let file: SqliteFile | null = null;
  return {
    kind: 'sqlite',
    async open(_role: DbRole) {
      // Opened on first use, so a file that cannot be opened is a connection failure like any other.
      file ??= new SqliteFile(path);
      return new SqliteConnection(file);
    },
    async release(connection) {
      if ((connection as SqliteConnection).inTransaction) await connection.rollback();
    },
    serves: async () => true,
    distinctRoles: () => ['brelvixdata'],
    createAdapter: () => new SqliteAdapter(),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    async close() {
      file?.handle.close();
      file = null;
    },
  };
}
