/*
 * Measures the resident memory of a service running as a separate process, which keeps the bench's
 * own memory out of the figures. It builds the project, starts the child with the arguments and
 * settings taken from the start script, and waits for the address the child prints. Readings from
 * the kernel are then taken after an idle pause, after a mix of requests, and around a long run of
 * summaries. The order matters, because the same process carries its memory from one stage to the
 * next. The bench also opens the child's data folder itself, to make members directly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabases } from '../../../service/db/databases';
import { createErrorLog } from '../../../service/log';
import { loadSettings, PROJECT_ROOT } from '../../../service/settings';
import { buildService } from '../../buildService';
import type { Figure } from '../figures';
import { runLoad } from '../load';
import { signInCookie } from '../members';
import { prepareMix, runMix, SUMMARY_ROUTE } from './mix';
import { CONNECTIONS, failureNote, type BenchRow } from './row';

/** Summary requests of the growth check; BENCH_MEMORY_REQUESTS makes a quicker run (0: none). */
const GROWTH_REQUESTS = Number(process.env.BENCH_MEMORY_REQUESTS ?? 1_000_000);
const MIX_REQUESTS = 30_000;
const MB = 2 ** 20;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The node arguments of the service as `npm start` runs it, read from package.json. */
function productionArguments(): string[] {
  const manifest = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  // Takes what follows `exec node `: a script ending in `exec node --flag app.js` gives
  // `['--flag', 'app.js']`. The split is on whitespace alone, so quotes do not hold an argument
  // together.
  const command = /exec node (.+)$/.exec(manifest.scripts.start)?.[1];
  if (!command) throw new Error('npm start runs no `exec node ...`');
  return command.trim().split(/\s+/);
}

/** The environment settings that `npm start` gives the service (`NAME=value` before its exec). */
function productionEnvironment(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  // Only the last `&&` part counts: `prepare && A=1 B_C=x exec node app.js` leaves `A=1 B_C=x`,
  // which becomes `{ A: '1', B_C: 'x' }`. Without assignments the result is an empty object.
  const before = manifest.scripts.start.split('&&').at(-1)?.split('exec node')[0] ?? '';
  return Object.fromEntries([...before.matchAll(/([A-Z_]+)=(\S+)/g)].map(([, k, v]) => [k, v]));
}

/** Resident and peak resident memory of a process, from the kernel. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives these in kB: `VmRSS: 51200 kB` becomes 51200 × 1024 = 52,428,800 bytes. A
  // name that is not there gives NaN.
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1]) * 1024;
  // `VmHWM` is the highest resident size since the process started, so it does not fall when
  // memory is released.
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * Resolves with the address the child prints, or rejects if it exits first; an exit after that
 * changes nothing, as the promise is settled. The data listener stays attached and keeps draining
 * the pipe, so later output cannot fill it and block the child.
 */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const address = /listening on (http:\/\/\S+)/.exec(text)?.[1];
      if (address) resolve(address);
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before listening`)));
  });
}

const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/**
 * One service process started as `npm start` starts it, on a fresh data folder, measured alone
 * (the load comes from processes of their own): resident after start, under the mix, and its
 * growth over many summaries.
 */
export const memoryRow: BenchRow = {
  label: 'memory of one service process',
  engines: ['sqlite'],
  async measure() {
    // The child is started from the node arguments alone, so steps that the start script runs
    // before its `exec` do not happen here.
    await buildService(PROJECT_ROOT);
    const dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-bench-memory-'));
    const env = {
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(20_000 + Math.floor(Math.random() * 20_000)),
      DEMO: '1',
      LOG_LEVEL: 'warn',
    };
    // Later spreads win: the bench's folder, host and port replace the caller's, and assignments
    // in the start script replace both.
    const child = spawn(process.execPath, productionArguments(), {
      cwd: PROJECT_ROOT,
      env: { ...process.env, ...env, ...productionEnvironment() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const pid = child.pid ?? 0;
    // Read from the same `env` as the child's, so both processes open the same data folder.
    const settings = loadSettings(env);
    const databases = createDatabases(settings, createErrorLog(dataDir, { stderr: true }));
    try {
      const baseUrl = await listening(child);
      await settle(3000);
      const started = memoryOf(pid);
      const figures: Figure[] = [
        {
          name: 'resident memory of one service process after start',
          value: started.rss / MB,
          unit: ' MB',
          target: { atMost: 150 },
          detail: `node ${productionArguments().join(' ')}; demo area seeded, idle 3 s`,
        },
      ];
      const mix = await prepareMix(databases.kysely(), baseUrl, '15900000003', 15960000000);
      const mixRun = await runMix(baseUrl, mix.sequence(SUMMARY_ROUTE), 0, MIX_REQUESTS);
      const underMix = memoryOf(pid);
      figures.push({
        name: `resident memory of one service process under the mix`,
        value: underMix.peak / MB,
        unit: ' MB',
        target: { atMost: 250 },
        detail:
          `peak over ${MIX_REQUESTS.toLocaleString('en')} requests of the mix (${Math.round(mixRun.requestsPerSecond)} req/s), ` +
          `${megabytes(underMix.rss)} at the end${failureNote([mixRun])}`,
      });
      // At 0 the growth check is left out and the figures above are still returned.
      if (GROWTH_REQUESTS > 0) {
        const ph = settings.demoPh;
        const cookie = await signInCookie(baseUrl, ph, settings.demoPassword);
        const summaries = (amount: number) =>
          runLoad({
            url: `${baseUrl}${SUMMARY_ROUTE}`,
            method: 'POST',
            body: JSON.stringify({ ph }),
            headers: { cookie },
            connections: CONNECTIONS,
            durationSeconds: 0,
            amount,
          });
        // These requests let caches and the heap fill before the baseline is read, so start-up
        // growth is not counted as growth per summary.
        await summaries(100_000);
        await settle(2000);
        // Current memory, not the peak: the mix has already raised the peak, which could hide
        // growth below it.
        const before = memoryOf(pid).rss;
        const run = await summaries(GROWTH_REQUESTS);
        await settle(2000);
        const after = memoryOf(pid).rss;
        // Fewer than 1,000,000 requests report the growth without a target. From 120 MB to 126 MB
        // is 6, within the limit of 10; a process that shrank gives a negative value.
        figures.push({
          name: `resident memory growth over ${GROWTH_REQUESTS.toLocaleString('en')} summaries`,
          value: (after - before) / MB,
          unit: ' MB',
          target: GROWTH_REQUESTS >= 1_000_000 ? { atMost: 10 } : undefined,
          detail: `${megabytes(before)} after 100,000 to warm up, ${megabytes(after)} after; the service process alone${failureNote([run])}`,
        });
      }
      return figures;
    } finally {
      child.kill('SIGTERM');
      // A child that has already exited with a code will not emit `exit` again, so waiting for the
      // event would hang. The folder is removed only after the child has ended and the bench's own
      // databases are closed.
      await new Promise((resolve) =>
        child.exitCode === null ? child.once('exit', resolve) : resolve(null),
      );
      await databases.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
