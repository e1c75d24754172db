import { join } from 'node:path';
import { Kysely } from 'kysely';
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  DialectAdapter,
  Driver,
  QueryCompiler,
  TransactionSettings,
} from 'kysely';
import type { ErrorLog } from '../log';
import type { DbRole, Settings } from '../settings';
import type { Engine, EngineConnection, MoreReads } from './engine';
import { DbConnectionError, failureText } from './errors';
import { createMysqlEngine } from './mysql-engine';
import { KeptAtVersion } from './keptAtVersion';
import { createSqliteEngine } from './sqlite-engine';
import type { MembersDatabase } from './schema';

/** Hands Kysely its connections: a fresh one per use (pool) or always the request's own (bound). */
class EngineDriver implements Driver {
  readonly #acquire: () => Promise<EngineConnection>;
  readonly #release: (connection: EngineConnection) => Promise<void>;

  constructor(
    acquire: () => Promise<EngineConnection>,
    release: (connection: EngineConnection) => Promise<void>,
  ) {
    this.#acquire = acquire;
    this.#release = release;
  }

  async init(): Promise<void> {}
  acquireConnection(): Promise<DatabaseConnection> {
    return this.#acquire();
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return (connection as EngineConnection).begin(settings);
  }
  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as EngineConnection).commit();
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as EngineConnection).rollback();
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#release(connection as EngineConnection);
  }
  async destroy(): Promise<void> {}
}

const requestConnections = new WeakMap<Kysely<MembersDatabase>, RequestConnection>();

/** The request's connection a Kysely of `request.db()` runs on; undefined for any other Kysely. */
export function requestConnectionOf(db: Kysely<MembersDatabase>): RequestConnection | undefined {
  return requestConnections.get(db);
}

/** The databases a Kysely of `request.db()` belongs to; undefined for any other Kysely. */
export function databasesOf(db: Kysely<MembersDatabase>): Databases | undefined {
  return requestConnections.get(db)?.databases;
}

/** A connection lent to one request; refuses work once the request has given it back. */
export class RequestConnection {
  readonly db: Kysely<MembersDatabase>;
  readonly databases: Databases;
  readonly #connection: EngineConnection;
  #released = false;

  constructor(databases: Databases, connection: EngineConnection) {
    this.databases = databases;
    this.#connection = connection;
    const guarded = (): Promise<EngineConnection> =>
      this.#released
        ? Promise.reject(new Error('The request has already given its database connection back'))
        : Promise.resolve(connection);
    this.db = databases.kyselyOver(new EngineDriver(guarded, async () => {}));
    requestConnections.set(this.db, this);
  }

  /** Reads in one snapshot on this connection (see EngineConnection.readSnapshot). */
  readSnapshot(queries: readonly CompiledQuery[], more?: MoreReads): Promise<unknown[][]> {
    if (this.#released) {
      return Promise.reject(
        new Error('The request has already given its database connection back'),
      );
    }
    return this.#connection.readSnapshot(queries, more);
  }

  /** Whether the connection's server may serve now (see Engine.serves). */
  serves(): Promise<boolean> {
    return this.databases.engine.serves(this.#connection);
  }

  release(databases: Databases): Promise<void> {
    if (this.#released) return Promise.resolve();
    this.#released = true;
    return databases.release(this.#connection);
  }
}

/** The engine of the settings, with connection failures reported in one place. */
export class Databases {
  readonly engine: Engine;
  readonly #errorLog: ErrorLog;
  readonly #pooled = new Map<DbRole, Kysely<MembersDatabase>>();
  readonly #kept = new Map<string, unknown>();
  #compiler: QueryCompiler | undefined;
  #adapter: DialectAdapter | undefined;
  /**
   * The members' summary parts this process keeps at their versions, all kinds in one budget. It
   * lives as long as the connection to this database, so it never outlives the rows it was read
   * from into another database.
   */
  readonly keptAtVersion: KeptAtVersion;

  constructor(engine: Engine, errorLog: ErrorLog, keptBytes = 0) {
    this.engine = engine;
    this.#errorLog = errorLog;
    this.keptAtVersion = new KeptAtVersion(keptBytes);
  }

  /** Opens a connection to the role's database, or logs the server's message and rejects. */
  async connect(role: DbRole): Promise<EngineConnection> {
    try {
      return await this.engine.open(role);
    } catch (error) {
      this.#errorLog.connectionError(failureText(error));
      throw new DbConnectionError({ cause: error });
    }
  }

  release(connection: EngineConnection): Promise<void> {
    return this.engine.release(connection);
  }

  /** A connection for the length of one request. */
  async lend(role: DbRole): Promise<RequestConnection> {
    return new RequestConnection(this, await this.connect(role));
  }

  /** A Kysely that takes a connection per statement or transaction: start-up, seeding, tests. */
  kysely(role: DbRole = 'brelvixdata'): Kysely<MembersDatabase> {
    let db = this.#pooled.get(role);
    if (!db) {
      db = this.kyselyOver(
        new EngineDriver(
          () => this.connect(role),
          (connection) => this.release(connection),
        ),
      );
      this.#pooled.set(role, db);
    }
    return db;
  }

  /**
   * Something this process keeps beside its database (a cache of read results), made on first
   * use. It lives as long as the connection to this database, so it never outlives the rows it
   * was read from into another database.
   */
  kept<T>(name: string, make: () => T): T {
    let value = this.#kept.get(name) as T | undefined;
    if (value === undefined) {
      value = make();
      this.#kept.set(name, value);
    }
    return value;
  }

  kyselyOver(driver: Driver): Kysely<MembersDatabase> {
    const engine = this.engine;
    // Every request makes a Kysely of its own, and a compiler binds a method for every kind of
    // query node when it is made: one compiler serves them all (it builds each query in one
    // synchronous go, as it does for the queries of one Kysely), instead of garbage enough at
    // every request to grow the heap.
    const compiler = (this.#compiler ??= engine.createQueryCompiler());
    const adapter = (this.#adapter ??= engine.createAdapter());
    const dialect: Dialect = {
      createAdapter: () => adapter,
      createDriver: () => driver,
      createQueryCompiler: () => compiler,
      createIntrospector: (db) => engine.createIntrospector(db),
    };
    return new Kysely<MembersDatabase>({ dialect });
  }

  close(): Promise<void> {
    this.#pooled.clear();
    this.#kept.clear();
    return this.engine.close();
  }
}

export function sqlitePath(dataDir: string): string {
  return join(dataDir, 'app.db');
}

export function createDatabases(settings: Settings, errorLog: ErrorLog): Databases {
  const engine =
    settings.dbEngine === 'mysql'
      ? createMysqlEngine(settings.databases, settings.dbPoolSize)
      : createSqliteEngine(sqlitePath(settings.dataDir));
  return new Databases(engine, errorLog, settings.summaryCacheBytes);
}
