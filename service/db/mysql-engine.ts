import type { PoolConnection, ResultSetHeader } from 'mysql2';
import { MysqlAdapter, MysqlIntrospector, MysqlQueryCompiler } from 'kysely';
import type { CompiledQuery, QueryResult, TransactionSettings } from 'kysely';
import { DB_ROLES } from '../settings';
import type { DbRole, DbServerSettings } from '../settings';
import { bindable, failedAfter, writesOf } from './engine';
import type { Engine, EngineConnection, MoreReads } from './engine';
import { asDatabaseError, TransactionEnded } from './errors';
import { callback, isNodeFailure, NodePools, nodeServes } from './mysqlNodes';

/** The flag of the status in each of the server's answers that says a transaction is open. */
const SERVER_STATUS_IN_TRANS = 0x0001;

/**
 * The prepared statements a connection keeps on the server between requests: the server allows
 * about 16 000 in all, so a connection that holds more is closed when given back, not pooled.
 * mysql2's own cache is far larger, so it never closes a statement to make room: a statement
 * closed inside a transaction hides a Galera node's abort of it (see TransactionEnded).
 */
export const STATEMENTS_KEPT = 256;
const STATEMENTS_CACHED = 4096;

/** The statement texts each pooled connection has prepared on its server. */
const prepared = new WeakMap<PoolConnection, Set<string>>();

/** Every statement goes through execute(): a real prepared statement on the server, values bound there. */
class MysqlConnection implements EngineConnection {
  readonly raw: PoolConnection;
  readonly #nodes: NodePools;
  inTransaction = false;
  /** In a transaction of `begin`, which may write; not in a read snapshot's own. */
  #writing = false;
  /** Lost, or its node stopped serving: never given to another request. */
  broken = false;

  constructor(raw: PoolConnection, nodes: NodePools) {
    this.raw = raw;
    this.#nodes = nodes;
  }

  /** Every failure of the connection passes here: one that says its node cannot serve rests it. */
  #failed(error: unknown): never {
    if (isNodeFailure(error)) {
      this.broken = true;
      this.#nodes.nodeFailed(this.raw);
    }
    throw asDatabaseError(error);
  }

  /** How many statement texts the connection has prepared on its server. */
  get statementsPrepared(): number {
    return prepared.get(this.raw)?.size ?? 0;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const writes = writesOf(query);
    if (writes) return (await this.#together(writes)) as QueryResult<R>;
    let texts = prepared.get(this.raw);
    if (!texts) prepared.set(this.raw, (texts = new Set()));
    texts.add(query.sql);
    let result: unknown;
    try {
      result = await callback<unknown>((done) =>
        this.raw.execute(
          { sql: query.sql, values: query.parameters.map(bindable) },
          (error, rows) => done(error, rows),
        ),
      );
    } catch (error) {
      this.#failed(error);
    }
    // Checked at every statement of a writing transaction, so nothing more runs once it is gone.
    if (this.#writing && !this.#answeredInTransaction(result)) {
      throw new TransactionEnded(!Array.isArray(result));
    }
    if (Array.isArray(result)) return { rows: result as R[] };
    return writeResult(result as ResultSetHeader);
  }

  /**
   * Writes sent together, as one text of statements in one exchange with the server: inside a
   * transaction mysql2 waits for each answer before it sends the next command, and each exchange
   * costs a socket write and a read on both sides. The server runs them in their order and stops
   * at the first that fails; the results of those before it go with the failure (`resultsBefore`).
   * Every value is bound by mysql2, escaped for the session's SQL mode; the statement texts are the
   * service's own compiled queries, never outside input. Each answer must come with the
   * transaction open, as a single write's must.
   */
  async #together(writes: readonly CompiledQuery[]): Promise<QueryResult<QueryResult<unknown>>> {
    const results: QueryResult<unknown>[] = [];
    if (this.#nodes.onGalera(this.raw)) {
      // A Galera node that aborts a transaction between two statements of one text (for a
      // conflicting commit from another node) runs the statements after it on their own, each
      // committed alone, and reports nothing: there the writes go one by one, each answer checked.
      for (const write of writes) {
        try {
          results.push(await this.executeQuery(write));
        } catch (error) {
          failedAfter(error as object, results);
          throw error;
        }
      }
      return { rows: results };
    }
    let ended = false;
    let rows = false;
    const answered = (header: unknown) => {
      if (typeof header !== 'object' || header === null || !('affectedRows' in header)) {
        rows = true;
        return;
      }
      if (this.#writing && !this.#answeredInTransaction(header)) ended = true;
      results.push(writeResult(header as ResultSetHeader));
    };
    try {
      await callback<void>((done) => {
        const command = this.raw.query(
          {
            sql: writes.map((write) => write.sql).join(';\n'),
            values: writes.flatMap((write) => write.parameters.map(bindable)),
          },
          (error) => done(error),
        );
        command.on('result', answered);
      });
    } catch (error) {
      try {
        this.#failed(error);
      } catch (failure) {
        if (ended) throw new TransactionEnded(true);
        failedAfter(failure as object, results);
        throw failure;
      }
    }
    if (ended) throw new TransactionEnded(true);
    if (rows || results.length !== writes.length) throw new Error('only writes are sent together');
    return { rows: results };
  }

  /**
   * Whether the server answered the statement with its transaction open. A write's answer carries
   * its own status; rows leave theirs on the connection, which holds it until the next answer (the
   * statements of a transaction run one after another, and its COMMIT only after all of them).
   */
  #answeredInTransaction(result: unknown): boolean {
    const { serverStatus } = (Array.isArray(result) ? this.raw : result) as {
      serverStatus?: number;
    };
    return ((serverStatus ?? 0) & SERVER_STATUS_IN_TRANS) !== 0;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  async begin(settings: TransactionSettings): Promise<void> {
    try {
      if (settings.isolationLevel || settings.accessMode) {
        const parts = [
          settings.isolationLevel && `isolation level ${settings.isolationLevel}`,
          settings.accessMode,
        ].filter(Boolean);
        // Fixed words from Kysely's own list, never outside input.
        await callback((done) =>
          this.raw.query(`set transaction ${parts.join(', ')}`, (error) => done(error)),
        );
      }
      await callback((done) => this.raw.beginTransaction((error) => done(error)));
      this.inTransaction = true;
      this.#writing = true;
    } catch (error) {
      this.#failed(error);
    }
  }

  /**
   * The reads go out one after another without waiting for each answer, between the begin and the
   * commit of a read-only transaction, and then the reads that follow from their rows. InnoDB's
   * repeatable read (the server's default) gives them one snapshot, taken at the first read.
   */
  async readSnapshot(queries: readonly CompiledQuery[], more?: MoreReads): Promise<unknown[][]> {
    if (this.inTransaction) {
      const rows: unknown[][] = [];
      for (const query of queries) rows.push((await this.executeQuery(query)).rows);
      for (const query of more?.(rows) ?? []) rows.push((await this.executeQuery(query)).rows);
      return rows;
    }
    // One statement sees the database as of one moment by itself: unless more reads follow from
    // its rows, it needs no transaction (and its two round trips). When they do, all run again in one.
    const [only] = queries;
    if (only && queries.length === 1) {
      const rows = [(await this.executeQuery(only)).rows];
      if ((more?.(rows) ?? []).length === 0) return rows;
    }
    // Until the commit is answered the connection counts as in a transaction, so a failure on
    // the way leaves it to be rolled back when it is given back.
    this.inTransaction = true;
    const first = await this.#pipelined(queries, 'start transaction read only');
    const rest = await this.#pipelined(more?.(first) ?? [], undefined, 'commit');
    this.inTransaction = false;
    return [...first, ...rest];
  }

  /** Sends the statements without waiting between them; the rows of each query, or the first failure. */
  async #pipelined(
    queries: readonly CompiledQuery[],
    before?: string,
    after?: string,
  ): Promise<unknown[][]> {
    const statement = (text: string) =>
      callback<void>((done) => this.raw.query(text, (error) => done(error))).catch((error) => {
        this.#failed(error);
      });
    const reads = queries.map((query) => this.executeQuery(query));
    const outcomes = await Promise.allSettled([
      before === undefined ? undefined : statement(before),
      ...reads,
      after === undefined ? undefined : statement(after),
    ]);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    return outcomes
      .slice(1, -1)
      .map((outcome) => (outcome as PromiseFulfilledResult<QueryResult<unknown>>).value.rows);
  }

  async commit(): Promise<void> {
    try {
      await callback((done) => this.raw.commit((error) => done(error)));
      this.inTransaction = false;
      this.#writing = false;
    } catch (error) {
      this.#failed(error);
    }
  }

  async rollback(): Promise<void> {
    try {
      await callback((done) => this.raw.rollback((error) => done(error ?? null)));
    } catch (error) {
      this.#failed(error);
    } finally {
      this.inTransaction = false;
      this.#writing = false;
    }
  }
}

function writeResult(header: ResultSetHeader): QueryResult<never> {
  return {
    rows: [],
    insertId: header.insertId ? BigInt(header.insertId) : undefined,
    numAffectedRows: BigInt(header.affectedRows ?? 0),
    numChangedRows: BigInt(header.changedRows ?? 0),
  };
}

/**
 * Set once on each connection: the summary's lists are joined by the server (`group_concat`), and
 * MySQL cuts such a text at 1 KB unless told otherwise.
 */
const SESSION_SETTINGS = 'set session group_concat_max_len = 16777216';
const configured = new WeakSet<PoolConnection>();

function serverKey(server: DbServerSettings): string {
  return JSON.stringify([server.hosts, server.name, server.user, server.password]);
}

/** One set of node pools per distinct server database; roles with the same settings share it. */
export function createMysqlEngine(
  servers: Record<DbRole, DbServerSettings>,
  poolSize: number,
): Engine {
  const pools = new Map<string, NodePools>();
  const poolOf = (role: DbRole): NodePools => {
    const server = servers[role];
    const key = serverKey(server);
    let pool = pools.get(key);
    if (!pool) {
      pool = new NodePools(server.hosts, {
        database: server.name,
        user: server.user,
        password: server.password,
        connectionLimit: poolSize,
        waitForConnections: true,
        connectTimeout: 10_000,
        enableKeepAlive: true,
        // The handshake sets the connection's character set: utf8mb4 is MySQL's complete UTF-8.
        charset: 'utf8mb4',
        dateStrings: true,
        decimalNumbers: false,
        supportBigNumbers: true,
        maxPreparedStatements: STATEMENTS_CACHED,
        // Writes sent together (`togetherQuery`) are one text of several statements.
        multipleStatements: true,
      });
      pools.set(key, pool);
    }
    return pool;
  };

  return {
    kind: 'mysql',
    async open(role) {
      const pool = poolOf(role);
      const raw = await pool.getConnection();
      if (!configured.has(raw)) {
        try {
          await callback((done) => raw.query(SESSION_SETTINGS, (error) => done(error)));
        } catch (error) {
          raw.destroy();
          throw asDatabaseError(error);
        }
        configured.add(raw);
      }
      return new MysqlConnection(raw, pool);
    },
    async release(connection) {
      const mysqlConnection = connection as MysqlConnection;
      if (mysqlConnection.inTransaction && !mysqlConnection.broken) {
        try {
          await mysqlConnection.rollback();
        } catch {
          // A connection that cannot even roll back is not given to the next request.
          mysqlConnection.raw.destroy();
          return;
        }
      }
      if (mysqlConnection.broken || mysqlConnection.statementsPrepared > STATEMENTS_KEPT) {
        mysqlConnection.raw.destroy();
      } else mysqlConnection.raw.release();
    },
    serves: async (connection) => nodeServes((connection as MysqlConnection).raw),
    distinctRoles: () => {
      const seen = new Set<string>();
      return DB_ROLES.filter((role) => {
        const key = serverKey(servers[role]);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    },
    createAdapter: () => new MysqlAdapter(),
    createQueryCompiler: () => new MysqlQueryCompiler(),
    createIntrospector: (db) => new MysqlIntrospector(db),
    async close() {
      await Promise.all([...pools.values()].map((pool) => pool.end()));
      pools.clear();
    },
  };
}
