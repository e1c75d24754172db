import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import mysqlPromise from 'mysql2/promise';
import { afterAll, beforeAll, describe } from 'vitest';
import { escapeText } from '../../core/escape';
import { buildApp } from '../app';
import type { MembersDatabase, UserTable } from '../db/schema';
import { errorLogPath } from '../log';
import { createRuntime } from '../runtime';
import type { Runtime } from '../runtime';
import { loadSettings } from '../settings';
import type { DbEngine, Settings } from '../settings';
import { TestClient } from './client';

export { TestClient } from './client';
export type { TestResponse } from './client';

/** The MariaDB/MySQL account of the machine's test server (allowed to create databases), if any. */
export const TEST_MYSQL_ENV = [
  'TEST_MYSQL_HOST',
  'TEST_MYSQL_PORT',
  'TEST_MYSQL_USER',
  'TEST_MYSQL_PASSWORD',
] as const;

interface TestServer {
  host: string;
  port: number;
  user: string;
  password: string;
}

function testServer(): TestServer | null {
  const host = process.env.TEST_MYSQL_HOST;
  if (!host) return null;
  return {
    host,
    port: Number(process.env.TEST_MYSQL_PORT ?? 3306),
    user: process.env.TEST_MYSQL_USER ?? 'root',
    password: process.env.TEST_MYSQL_PASSWORD ?? '',
  };
}

export const hasTestMysql = testServer() !== null;

export interface HarnessOptions {
  /** bcrypt cost of the suite's runtime (default 4, for speed). */
  bcryptCost?: number;
  /** Extra settings, as environment entries (e.g. { DEMO: '1' }). */
  env?: Record<string, string>;
  /** Seed the demo area when the app is built. */
  seedDemo?: boolean;
  /** Run before the app is ready, e.g. to add a route that only a test needs. */
  setup?: (app: FastifyInstance) => void | Promise<void>;
  /** Folder of the built client (default dist/client). */
  clientDir?: string;
}

export interface EngineContext {
  readonly engine: DbEngine;
  /** Available once the suite's beforeAll has run. */
  readonly settings: Settings;
  readonly runtime: Runtime;
  readonly dataDir: string;
  /** The suite's app (built once per suite). */
  app(): FastifyInstance;
  /** A Kysely on the suite's members database, for fixtures and direct checks. */
  db(): Kysely<MembersDatabase>;
  /** A new cookie-keeping client. */
  client(): TestClient;
  /** Fixes the service's clock; null goes back to the real one. */
  setNow(now: Date | null): void;
  /** Empties every table, between tests that must not see each other's rows. */
  reset(): Promise<void>;
  /** The message of each error-log line so far, oldest first. */
  errorLogLines(): string[];
  /** Adds the member (when new) and gives a client signed in as that member. */
  signedIn(ph: string, password?: string): Promise<TestClient>;
  /** Every row of every table, to show that a refused request changed nothing. */
  snapshot(): Promise<Record<string, unknown[]>>;
  /** Inserts a member with the hash of `password` (escaped as the service would have it). */
  addMember(
    ph: string,
    password: string,
    columns?: Partial<Record<keyof UserTable, string | number>>,
  ): Promise<void>;
}

export interface FreshDatabase {
  /** The settings that reach it, as environment entries (DB_ENGINE and the BRELVIXDATA_* ones). */
  env: Record<string, string>;
  /** Drops the database again (nothing to do for SQLite, whose file lives in DATA_DIR). */
  drop(): Promise<void>;
}

/** An empty database of the engine: SQLite's file is made in DATA_DIR, MySQL's on the test server. */
export async function freshDatabase(engine: DbEngine): Promise<FreshDatabase> {
  if (engine === 'sqlite') return { env: { DB_ENGINE: 'sqlite' }, drop: async () => {} };
  const server = testServer();
  if (!server) throw new Error('No test server');
  const name = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = await mysqlPromise.createConnection({ ...server, charset: 'utf8mb4' });
  try {
    await admin.query(
      `create database \`${name}\` character set utf8mb4 collate utf8mb4_unicode_ci`,
    );
  } finally {
    await admin.end();
  }
  return {
    env: {
      DB_ENGINE: 'mysql',
      BRELVIXDATA_HOST: server.host,
      BRELVIXDATA_PORT: String(server.port),
      BRELVIXDATA_NAME: name,
      BRELVIXDATA_USER: server.user,
      BRELVIXDATA_PASSWORD: server.password,
    },
    drop: async () => {
      const connection = await mysqlPromise.createConnection(server);
      try {
        await connection.query(`drop database if exists \`${name}\``);
      } finally {
        await connection.end();
      }
    },
  };
}

class SuiteContext implements EngineContext {
  readonly engine: DbEngine;
  readonly runtime: Runtime;
  dataDir = '';
  #settings: Settings | null = null;
  #app: FastifyInstance | null = null;
  #now: Date | null = null;
  #options: HarnessOptions;
  #database: FreshDatabase | null = null;

  constructor(engine: DbEngine, options: HarnessOptions) {
    this.engine = engine;
    this.#options = options;
    this.runtime = {
      ...createRuntime({ bcryptCost: options.bcryptCost ?? 4 }),
      now: () => this.#now ?? new Date(),
    };
  }

  get settings(): Settings {
    if (!this.#settings) throw new Error('The suite has not started yet');
    return this.#settings;
  }

  async start(): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), `arvenzo-${this.engine}-`));
    this.#database = await freshDatabase(this.engine);
    this.#settings = loadSettings({
      ...this.#database.env,
      DATA_DIR: this.dataDir,
      LOG_LEVEL: 'silent',
      DEMO: '0',
      PORT: '0',
      // Suites share the machine and hold the event loop with synchronous SQLite work at times:
      // a suite about shedding load turns the check on itself.
      OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
      ...this.#options.env,
    });
    this.#app = await buildApp({
      settings: this.#settings,
      runtime: this.runtime,
      seedDemo: this.#options.seedDemo ?? false,
      errorLogToStderr: false,
      ...(this.#options.clientDir ? { clientDir: this.#options.clientDir } : {}),
    });
    await this.#options.setup?.(this.#app);
    await this.#app.ready();
  }

  async stop(): Promise<void> {
    await this.#app?.close();
    await this.#database?.drop();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  app(): FastifyInstance {
    if (!this.#app) throw new Error('The suite has not started yet');
    return this.#app;
  }

  db(): Kysely<MembersDatabase> {
    return this.app().databases.kysely();
  }

  client(): TestClient {
    return new TestClient(this.app());
  }

  setNow(now: Date | null): void {
    this.#now = now;
  }

  async reset(): Promise<void> {
    const db = this.db();
    const tables = await db.introspection.getTables();
    for (const table of tables) {
      if (table.name.startsWith('kysely_')) continue;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (db as Kysely<any>).deleteFrom(table.name).execute();
    }
  }

  errorLogLines(): string[] {
    let text: string;
    try {
      text = readFileSync(errorLogPath(this.dataDir), 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => String((JSON.parse(line) as { msg?: unknown }).msg));
  }

  async signedIn(ph: string, password = 'secret1'): Promise<TestClient> {
    const known = await this.db()
      .selectFrom('user')
      .select('id')
      .where('ph', '=', ph)
      .executeTakeFirst();
    if (!known) await this.addMember(ph, password);
    const client = this.client();
    const answer = await client.post('/dlapp.php', { ph, pw1: password });
    if (answer.json?.success !== true)
      throw new Error(`sign-in of ${ph} failed: ${answer.json?.message}`);
    return client;
  }

  async snapshot(): Promise<Record<string, unknown[]>> {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = this.db() as Kysely<any>;
    const rows: Record<string, unknown[]> = {};
    for (const table of await db.introspection.getTables()) {
      if (table.name.startsWith('kysely_')) continue;
      rows[table.name] = await db.selectFrom(table.name).selectAll().execute();
    }
    return rows;
  }

  async addMember(
    ph: string,
    password: string,
    columns: Partial<Record<keyof UserTable, string | number>> = {},
  ): Promise<void> {
    const pw1 = await this.runtime.hashPassword(escapeText(password));
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (this.db() as Kysely<any>)
      .insertInto('user')
      .values({ ph, pw1, ...columns })
      .execute();
  }
}

/**
 * Runs the suite once on a fresh SQLite file in a temporary DATA_DIR and, when TEST_MYSQL_HOST
 * (with TEST_MYSQL_PORT, TEST_MYSQL_USER, TEST_MYSQL_PASSWORD) is set, once more on a fresh
 * database of that server, dropped afterwards.
 */
export function describeEachEngine(
  name: string,
  suite: (ctx: EngineContext) => void,
  options: HarnessOptions = {},
): void {
  const engines: DbEngine[] = hasTestMysql ? ['sqlite', 'mysql'] : ['sqlite'];
  for (const engine of engines) {
    describe(`${name} [${engine}]`, () => {
      const ctx = new SuiteContext(engine, options);
      beforeAll(() => ctx.start());
      afterAll(() => ctx.stop());
      suite(ctx);
    });
  }
}
