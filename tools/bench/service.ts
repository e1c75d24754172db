import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/app';
import { jsonBody, textMember } from '../../service/http/body';
import { sessionMember } from '../../service/sessions';
import { loadSettings, type DbEngine, type Settings } from '../../service/settings';
import type { BenchDatabase } from './mariadb';

export interface BenchService {
  app: FastifyInstance;
  engine: DbEngine;
  baseUrl: string;
  settings: Settings;
  /** Keeps the bytes the floor route answers to the member `ph`. */
  keepFloorAnswer(ph: string, bytes: Buffer): void;
  close(): Promise<void>;
}

/** The cheapest JSON route Fastify can serve. */
export const BARE_ROUTE = '/bench/bare';

/**
 * The least any member endpoint can cost: it reads the JSON body, looks the session up as every
 * member endpoint does (the request's connection, the session row), and sends bytes kept from an
 * earlier answer. What the summary costs beyond it is the summary's own work.
 */
export const FLOOR_ROUTE = '/bench/floor';

function installYardsticks(app: FastifyInstance, floorAnswers: Map<string, Buffer>): void {
  app.get(BARE_ROUTE, async () => ({
    success: true,
    message: '',
    data: { hello: 'world' },
    errors: [],
  }));
  app.post(FLOOR_ROUTE, async (request, reply) => {
    const ph = textMember(jsonBody(request), 'ph');
    await request.db();
    const member = await sessionMember(request);
    const answer = member !== null && member === ph ? floorAnswers.get(member) : undefined;
    if (!answer) return reply.code(401).send({ error: 'not signed in' });
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}

/**
 * The service as production builds it (real bcrypt cost, demo area), on a fresh data folder (and,
 * for MariaDB, a fresh database) and a loopback port of the system's choosing, with the yardstick
 * routes beside its own.
 */
export async function startBenchService(database?: BenchDatabase): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    DEMO: '1',
    DB_ENGINE: database ? 'mysql' : 'sqlite',
    ...database?.env,
    // Request lines would flood the report; every route compared skips them alike.
    LOG_LEVEL: 'warn',
    // The sign-in load is one member from one address, many at once: every sign-in in flight
    // counts until it succeeds, so the failure limits are lifted out of the way.
    SIGNIN_FAILURES_PER_PHONE_AND_ADDRESS: '1000000',
    SIGNIN_FAILURES_PER_PHONE: '1000000',
    SIGNIN_FAILURES_PER_ADDRESS: '1000000',
  });
  const app = await buildApp({ settings, seedDemo: true });
  const floorAnswers = new Map<string, Buffer>();
  installYardsticks(app, floorAnswers);
  const address = await app.listen({ host: settings.host, port: 0 });
  return {
    app,
    engine: settings.dbEngine,
    baseUrl: address,
    settings,
    keepFloorAnswer: (ph, bytes) => floorAnswers.set(ph, bytes),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
