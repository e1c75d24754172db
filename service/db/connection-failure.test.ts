/*
 * Runs the app on MySQL settings whose port refuses connections, and checks what clients are told
 * and what the error log records. One app and one data directory serve all the cases, so the log
 * keeps growing from case to case; the checks therefore look at its last lines or compare its
 * length before and after. The endpoints differ in status and body for the same failure, and each
 * shape is pinned separately.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { DbConnectionError } from './errors';
import { createRuntime } from '../runtime';
import { loadSettings } from '../settings';
import { TestClient } from '../testing/harness';
import { readFileSync } from 'node:fs';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port; once the server is closed, a connection
  // to that port is refused at once instead of waiting for a timeout.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server has no address any more.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 1;
}

describe('a database that cannot be reached', () => {
  let dataDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-noconn-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      DB_ENGINE: 'mysql',
      BRELVIXDATA_HOST: '127.0.0.1',
      BRELVIXDATA_PORT: String(await closedPort()),
      BRELVIXDATA_NAME: 'members',
      BRELVIXDATA_USER: 'app',
    });
    // Migrations stay off because they would need the database during start-up, before any request
    // could show the failure.
    app = await buildApp({
      settings,
      runtime: createRuntime({ bcryptCost: 4 }),
      migrate: false,
      errorLogToStderr: false,
    });
    // Added before the first injected request, since Fastify takes no new routes once it is ready.
    app.get('/test/db', async (request) => {
      // The rejection is caught as a value so the handler can test its class, which would be lost
      // in the JSON answer.
      const failure = await request.db().catch((error: unknown) => error);
      return {
        isConnectionError: failure instanceof DbConnectionError,
        message: (failure as Error).message,
      };
    });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The file is read afresh at each call, one JSON object per line; trimming drops the final
  // newline, which would otherwise leave an empty last entry that JSON.parse rejects.
  const logLines = () =>
    readFileSync(join(dataDir, 'logs/error.log'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { msg: string }).msg);

  it('makes request.db() reject with DbConnectionError and logs the server’s message', async () => {
    const res = await new TestClient(app).get('/test/db');
    expect(res.json).toEqual({ isConnectionError: true, message: 'Database connection failed' });
    // The cause, ECONNREFUSED, appears only in the log; the error's own message stays general.
    expect(logLines().at(-1)).toMatch(/^Database connection error: .*ECONNREFUSED/);
  });

  it.each(['/dlapp.php', '/zeapp.php'])('%s answers the connection failure', async (path) => {
    const client = new TestClient(app);
    const res = await client.post(path, { ph: '13912345678', pw1: 'secret1' });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      success: false,
      message: 'Database connection failed',
      errors: { system: 'Database connection failed' },
    });
    expect(client.cookies.size).toBe(0);
    // A failed request leaves two lines in this order: the connection error with its cause, then
    // the endpoint's own line with the general message.
    expect(logLines().slice(-2)).toEqual([
      expect.stringMatching(/^Database connection error: /),
      '系统错误: Database connection failed',
    ]);
  });

  it('/jsdanganapp.php answers 400 when the connection cannot be opened', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/jsdanganapp.php',
      payload: { ph: '13912345678' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      success: false,
      message: 'Database connection failed',
      data: null,
      errors: { system: 'Database connection failed' },
    });
    expect(logLines().slice(-2)).toEqual([
      expect.stringMatching(/^Database connection error: .+/),
      '系统错误: Database connection failed',
    ]);
  });

  it('/xiugaizlapp.php answers 500 in its own failure shape', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/xiugaizlapp.php',
      payload: 'x',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      success: false,
      message: '操作失败',
      error: { code: 500, type: 'server_error', details: 'Database connection failed' },
    });
  });

  it('stays alive for /healthz and answers /readyz 503, logging nothing', async () => {
    // Counted before both probes, so a line logged by either one would fail the last check.
    const before = logLines().length;
    const alive = await app.inject({ method: 'GET', url: '/healthz' });
    expect(alive.statusCode).toBe(200);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'not ready', reason: 'database' });
    expect(logLines()).toHaveLength(before);
  });
});
