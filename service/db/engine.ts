import type {
  CompiledQuery,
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
