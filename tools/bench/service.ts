import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/app';
import { loadSettings, type Settings } from '../../service/settings';

export interface BenchService {
  app: FastifyInstance;
  baseUrl: string;
  settings: Settings;
  close(): Promise<void>;
}

/** The cheapest JSON route Fastify can serve: the yardstick of the summary's throughput. */
export const BARE_ROUTE = '/bench/bare';

/**
 * The service as production builds it (real bcrypt cost, embedded database, demo area), on a fresh
 * data folder and a loopback port of the system's choosing, plus the bare yardstick route.
 */
export async function startBenchService(): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    DEMO: '1',
    DB_ENGINE: 'sqlite',
    // Request lines would flood the report; both routes compared skip them alike.
    LOG_LEVEL: 'warn',
    // The sign-in load is one member from one address, many at once: every sign-in in flight
    // counts until it succeeds, so the failure limits are lifted out of the way.
    SIGNIN_FAILURES_PER_PHONE: '1000000',
    SIGNIN_FAILURES_PER_ADDRESS: '1000000',
  });
  const app = await buildApp({ settings, seedDemo: true });
  app.get(BARE_ROUTE, async () => ({
    success: true,
    message: '',
    data: { hello: 'world' },
    errors: [],
  }));
  const address = await app.listen({ host: settings.host, port: 0 });
  return {
    app,
    baseUrl: address,
    settings,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
