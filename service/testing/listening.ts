import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../app';
import { createRuntime } from '../runtime';
import { loadSettings } from '../settings';

/**
 * The service listening on a loopback port for the suite, on a fresh embedded database, for tests
 * that must speak to it over a real connection. Read `port` once the suite has started.
 */
export function listeningService(env: Record<string, string> = {}) {
  const service = { port: 0, app: null as FastifyInstance | null };
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-listening-'));
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO: '0', ...env });
    const app = await buildApp({
      settings,
      runtime: createRuntime({ bcryptCost: 4 }),
      errorLogToStderr: false,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    service.port = typeof address === 'object' && address ? address.port : 0;
    service.app = app;
  });
  afterAll(async () => {
    await service.app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return service;
}
