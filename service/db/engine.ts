import type {
  CompiledQuery,
  QueryResult,
  DatabaseConnection,
  DatabaseIntrospector,
  DialectAdapter,
  Kysely,
  QueryCompiler,
  TransactionSettings,
} from 'kysely';
import type { DbEngine, DbRole } from '../settings';

/** The reads that follow from the first reads' rows, in the same snapshot. */
export type MoreReads = (rows: readonly unknown[][]) => readonly CompiledQuery[];

/** One connection of an engine, with its own transaction state. */
export interface EngineConnection extends DatabaseConnection {
  begin(settings: TransactionSettings): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /**
   * Runs reads in one read transaction, so they all see the database as of one moment, and gives
   * each one's rows: those of `queries`, then those of the reads `more` asks for once it has seen
   * the first rows. Inside a transaction already open on the connection they run in that one.
   */
  readSnapshot(queries: readonly CompiledQuery[], more?: MoreReads): Promise<unknown[][]>;
}

/** What differs between SQLite and MySQL below Kysely: how connections are made and which SQL is spoken. */
export interface Engine {
  readonly kind: DbEngine;
  /** Opens a connection to the role's database; rejects with the server's error when it cannot. */
  open(role: DbRole): Promise<EngineConnection>;
  /** Ends any transaction left open and gives the connection back. */
  release(connection: EngineConnection): Promise<void>;
  /**
   * Whether the connection's server may serve now: always on SQLite and a single server; a Galera
   * node only while it is synced with its cluster.
   */
  serves(connection: EngineConnection): Promise<boolean>;
  /** Roles that reach distinct databases (each gets the migrations), in role order. */
  distinctRoles(): DbRole[];
  createAdapter(): DialectAdapter;
  createQueryCompiler(): QueryCompiler;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector;
  close(): Promise<void>;
}

/** better-sqlite3 and mysql2 refuse `undefined`; SQLite also refuses booleans. */
export function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** Marks a compiled query that stands for several writes sent together (`togetherQuery`). */
const TOGETHER = Symbol('writes sent together');

interface TogetherQuery extends CompiledQuery {
  readonly [TOGETHER]: readonly CompiledQuery[];
}

/**
 * One compiled query that carries several writes through Kysely to the engine's connection, which
 * runs them in their order as one exchange with the server where it can (`writesOf`). Its result's
 * rows are the writes' own results, in order.
 */
export function togetherQuery(writes: readonly CompiledQuery[]): CompiledQuery {
  const [first] = writes;
  if (!first) throw new RangeError('no writes to send together');
  const query: TogetherQuery = { ...first, [TOGETHER]: writes };
  return query;
}

/** The writes a query of `togetherQuery` carries; undefined for any other query. */
export function writesOf(query: CompiledQuery): readonly CompiledQuery[] | undefined {
  return (query as Partial<TogetherQuery>)[TOGETHER];
}

/** The results of the writes that ran before the one that failed with `error`. */
const resultsBeforeFailure = new WeakMap<object, QueryResult<unknown>[]>();

/** Gives `error` the results of the writes sent with it that ran before it failed. */
export function failedAfter(error: object, results: QueryResult<unknown>[]): void {
  resultsBeforeFailure.set(error, results);
}

/** The results of the writes sent together that ran before the one that failed with `error`. */
export function resultsBefore(error: unknown): readonly QueryResult<unknown>[] {
  return (typeof error === 'object' && error && resultsBeforeFailure.get(error)) || [];
}
