import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/app';
import { inTransaction } from '../../service/db/transaction';
import { jsonBody, textMember } from '../../service/http/body';
import { securityHeaders } from '../../service/http/hardening';
import { sessionMember } from '../../service/sessions';
import { loadSettings, type DbEngine, type Settings } from '../../service/settings';
import type { MysqlDatabase as BenchDatabase } from '../../service/testing/mysqlDatabase';

export interface BenchService {
  app: FastifyInstance;
  engine: DbEngine;
  baseUrl: string;
  /** A plain Fastify instance in the same process, with nothing but the bare route. */
  plainUrl: string;
  /** The same plain Fastify route sending the service's headers of a bare answer. */
  plainWithHeadersUrl: string;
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

/**
 * The least a member's money write can cost: the floor's session look-up, then one transaction
 * that writes one transfer with its pair of ledger entries and one row of the member's.
 */
export const WRITE_FLOOR_ROUTE = '/bench/write-floor';

const BARE_ANSWER = { success: true, message: '', data: { hello: 'world' }, errors: [] };

function installYardsticks(app: FastifyInstance, floorAnswers: Map<string, Buffer>): void {
  app.get(BARE_ROUTE, async () => BARE_ANSWER);
  app.post(FLOOR_ROUTE, async (request, reply) => {
    const ph = textMember(jsonBody(request), 'ph');
    await request.db();
    const member = await sessionMember(request);
    const answer = member !== null && member === ph ? floorAnswers.get(member) : undefined;
    if (!answer) return reply.code(401).send({ error: 'not signed in' });
    return reply.type('application/json; charset=utf-8').send(answer);
  });
  let written = 0;
  app.post(WRITE_FLOOR_ROUTE, async (request, reply) => {
    const ph = textMember(jsonBody(request), 'ph');
    const db = await request.db();
    const member = await sessionMember(request);
    if (member === null || member !== ph) return reply.code(401).send({ error: 'not signed in' });
    written += 1;
    const reference = `${process.pid}:${written}`;
    await inTransaction(db, async (trx) => {
      const { insertId } = await trx
        .insertInto('ledger_transfer')
        .values({ kind: 'bench', reference, amount: '1', created_at: Date.now() })
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('ledger_entry')
        .values(
          ['bench:from', 'bench:to'].map((account, n) => ({
            transfer_id: Number(insertId),
            account,
            amount: n === 0 ? '-1' : '1',
            balance_after: null,
          })),
        )
        .execute();
      await trx
        .insertInto('device_upload')
        .values({ ph: member, upload_id: reference, received_at: Date.now() })
        .execute();
    });
    return BARE_ANSWER;
  });
}

/**
 * A Fastify instance with no plugin and no hook: what the service's bare route is held against.
 * Given headers, its route sends them too, as the service sends its own with every answer.
 */
async function startPlainFastify(
  host: string,
  headers?: Record<string, string>,
): Promise<{ url: string; close(): Promise<void> }> {
  const plain = Fastify();
  plain.get(BARE_ROUTE, async (_request, reply) => {
    if (headers) reply.headers(headers);
    return BARE_ANSWER;
  });
  const address = await plain.listen({ host, port: 0 });
  return { url: address, close: () => plain.close() };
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
    // The bench fills its members in this process, holding the event loop far longer than any
    // request does; the event-loop check would then shed the next measured request.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
  });
  const app = await buildApp({ settings, seedDemo: true });
  const floorAnswers = new Map<string, Buffer>();
  installYardsticks(app, floorAnswers);
  const address = await app.listen({ host: settings.host, port: 0 });
  const plain = await startPlainFastify(settings.host);
  const plainWithHeaders = await startPlainFastify(settings.host, {
    ...securityHeaders(settings),
    'cache-control': 'no-store',
  });
  return {
    app,
    engine: settings.dbEngine,
    baseUrl: address,
    plainUrl: plain.url,
    plainWithHeadersUrl: plainWithHeaders.url,
    settings,
    keepFloorAnswer: (ph, bytes) => floorAnswers.set(ph, bytes),
    close: async () => {
      await plain.close();
      await plainWithHeaders.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
