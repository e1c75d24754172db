/*
 * Runs the start-up lock, and whole service starts, against SQLite and, where the harness has one,
 * MySQL. Each test works on a database of its own; in the lock tests every contender gets a
 * separate connection, so they meet in the stored lock row. Whatever lands in `closers` is closed
 * before the database is dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createErrorLog } from '../log';
import { createRuntime } from '../runtime';
import { loadSettings } from '../settings';
import type { DbEngine, Settings } from '../settings';
import { freshDatabase, hasTestMysql } from '../testing/harness';
import type { FreshDatabase } from '../testing/harness';
import { createDatabases } from './databases';
import { withStartupLock } from './startupLock';

const engines: DbEngine[] = hasTestMysql ? ['sqlite', 'mysql'] : ['sqlite'];

describe.each(engines)('the start-up lock [%s]', (engine) => {
  let database: FreshDatabase;
  let dataDir: string;
  const closers: (() => Promise<void>)[] = [];

  // Every test calls this first, because the clean-up uses the `database` and `dataDir` it sets.
  // Entries of `env` are spread last, so they win over the defaults.
  async function emptyDatabase(env: Record<string, string> = {}): Promise<Settings> {
    database = await freshDatabase(engine);
    dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-lock-'));
    return loadSettings({ ...database.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
  }

  /** A Kysely of its own, as another process would have: its own pool or file handle. */
  function separateDb(settings: Settings): Kysely<never> {
    const errorLog = createErrorLog(settings.dataDir, { stderr: false });
    const databases = createDatabases(settings, errorLog);
    closers.push(async () => {
      await databases.close();
      errorLog.close();
    });
    return databases.kysely() as unknown as Kysely<never>;
  }

  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets one holder work at a time, each in turn', async () => {
    const settings = await emptyDatabase();
    const spans: [number, number][] = [];
    await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        withStartupLock(separateDb(settings), async () => {
          const start = performance.now();
          await new Promise((resolve) => setTimeout(resolve, 80 + i * 10));
          // Recorded while the lock is still held, since the release comes after `work` ends; the
          // next holder cannot have started before this end.
          spans.push([start, performance.now()]);
        }),
      ),
    );
    // Waiters poll, so their turns may come in any order. Once sorted by start, comparing
    // neighbours is enough: if each span begins after the one before it ended, no two overlap.
    spans.sort((a, b) => a[0] - b[0]);
    expect(spans).toHaveLength(4);
    for (let i = 1; i < spans.length; i++) {
      expect(spans[i]![0]).toBeGreaterThanOrEqual(spans[i - 1]![1]);
    }
  });

  it('frees the lock of a holder that died once its lease has run out', async () => {
    const settings = await emptyDatabase();
    const db = separateDb(settings) as unknown as Kysely<{
      startup_lock: { name: string; holder: string; expires_at: number };
    }>;
    // An empty turn creates the table and its row, so the update below has a row to change.
    await withStartupLock(db, async () => {});
    // A process took the lock and was killed: nobody renews its lease, which ends in 400 ms.
    await db
      .updateTable('startup_lock')
      .set({ holder: 'killed', expires_at: Date.now() + 400 })
      .where('name', '=', 'schema')
      .execute();
    const waitedFrom = performance.now();
    const waited = await withStartupLock(separateDb(settings), async () => {
      return performance.now() - waitedFrom;
    });
    // The 400 ms began just before `waitedFrom`, so a bound of 300 allows for the time the update
    // took. With a poll every 250 ms, tries at about 0 and 250 ms fail and one near 500 ms
    // succeeds.
    expect(waited).toBeGreaterThanOrEqual(300);
    expect(waited).toBeLessThan(5000);
  });

  it('starts three services at once on an empty database, seeding the demo once', async () => {
    const settings = await emptyDatabase({ DEMO: '1' });
    const runtime = createRuntime({ bcryptCost: 4 });
    const apps = await Promise.all(
      Array.from({ length: 3 }, () =>
        buildApp({ settings, runtime, seedDemo: true, errorLogToStderr: false }),
      ),
    );
    for (const app of apps) closers.push(() => app.close());
    const db = apps[0]!.databases.kysely();
    const count = async () => {
      const row = await db
        .selectFrom('user')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    const seeded = await count();
    const named = await db
      .selectFrom('user')
      .select('ph')
      .where('ph', 'in', [settings.demoPh, settings.adminPh])
      .execute();
    // One row for each of the two numbers: three starts together added neither twice.
    expect(named).toHaveLength(2);
    // A fourth start finds the schema current and the demo there.
    const again = await buildApp({ settings, runtime, seedDemo: true, errorLogToStderr: false });
    closers.push(() => again.close());
    expect(await count()).toBe(seeded);
  });
});
