import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../service/settings';
import { launchScripts } from './bundle';
import { formatFigure, type Figure } from './figures';
import { timeFirstFill } from './firstFill';
import { runLoad } from './load';
import { probeLatency } from './probe';
import { addCheckins, registerInDemoArea, signInCookie } from './members';
import { BARE_ROUTE, startBenchService, type BenchService } from './service';
import { restartWithThreadPool, threadPoolIsSized } from '../../service/threadPool';

const LOAD_SECONDS = 5;
const WARM_UP_SECONDS = 1;
const CHEAP_ROUTE = '/app-settings.json';
const CLIENT_DIR = join(PROJECT_ROOT, 'dist/client');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function summaryLoad(
  service: BenchService,
  ph: string,
  cookie: string,
  durationSeconds = LOAD_SECONDS,
) {
  return runLoad({
    url: `${service.baseUrl}/jsdanganapp.php`,
    method: 'POST',
    body: JSON.stringify({ ph }),
    headers: { cookie },
    connections: 10,
    durationSeconds,
  });
}

/** Registered in the demo district and nothing more: the summary of every new member. */
const MEMBER_WITHOUT_RECORDS = '15700000000';

function bareLoad(service: BenchService, durationSeconds = LOAD_SECONDS) {
  return runLoad({ url: `${service.baseUrl}${BARE_ROUTE}`, connections: 10, durationSeconds });
}

/**
 * The summary's throughput against the bare route: of a member without records (the target), and
 * of the demo member with a few check-ins of every sport.
 */
async function summaryThroughputs(service: BenchService, demoCookie: string): Promise<Figure[]> {
  const members = [
    {
      name: 'summary throughput / bare Fastify JSON route (member without records)',
      ph: MEMBER_WITHOUT_RECORDS,
      cookie: await registerInDemoArea(service.baseUrl, MEMBER_WITHOUT_RECORDS),
      target: { atLeast: 0.5 },
    },
    {
      name: 'summary throughput / bare Fastify JSON route (demo member, 3 check-ins per sport)',
      ph: service.settings.demoPh,
      cookie: demoCookie,
    },
  ];
  for (const member of members)
    await summaryLoad(service, member.ph, member.cookie, WARM_UP_SECONDS);
  await bareLoad(service, WARM_UP_SECONDS);
  const bare = await bareLoad(service);
  const figures: Figure[] = [];
  for (const { name, ph, cookie, target } of members) {
    const summary = await summaryLoad(service, ph, cookie);
    figures.push({
      name,
      value: summary.requestsPerSecond / bare.requestsPerSecond,
      unit: '',
      target,
      detail:
        `summary ${Math.round(summary.requestsPerSecond)} req/s (${kilobytes(summary.bytesPerAnswer)} an answer), ` +
        `bare ${Math.round(bare.requestsPerSecond)} req/s (10 connections, ${LOAD_SECONDS} s each)` +
        failureNote(summary.failures + bare.failures),
    });
  }
  return figures;
}

async function latencyUnderSignIns(service: BenchService): Promise<Figure> {
  const cheap = () => probeLatency(`${service.baseUrl}${CHEAP_ROUTE}`, 4, LOAD_SECONDS);
  await probeLatency(`${service.baseUrl}${CHEAP_ROUTE}`, 4, WARM_UP_SECONDS);
  const idle = await cheap();
  const signIns = runLoad({
    url: `${service.baseUrl}/dlapp.php`,
    method: 'POST',
    body: JSON.stringify({ ph: service.settings.demoPh, pw1: service.settings.demoPassword }),
    connections: 32,
    durationSeconds: LOAD_SECONDS + 2,
  });
  // Let the 32 sign-ins fill the hashing pool before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loaded = await cheap();
  const signInResult = await signIns;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return {
    name: `p99 of ${CHEAP_ROUTE} with 32 sign-ins in flight / idle`,
    value: loaded.p99Ms / idle.p99Ms,
    unit: '',
    target: { atMost: 3 },
    detail:
      `p99 idle ${ms(idle.p99Ms)}, loaded ${ms(loaded.p99Ms)} (median ${ms(idle.medianMs)} / ${ms(loaded.medianMs)}); ` +
      `${signInResult.requestsPerSecond.toFixed(0)} sign-ins/s, bcrypt cost 12, UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE}` +
      failureNote(idle.failures + loaded.failures + signInResult.failures),
  };
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function failureNote(failures: number): string {
  return failures > 0 ? `; ${failures} failed requests` : '';
}

function launchScriptSize(): Figure {
  const scripts = launchScripts(CLIENT_DIR);
  return {
    name: 'JavaScript of the launch screen, gzipped',
    value: scripts.gzipBytes / 1024,
    unit: ' KB',
    target: { atMost: 60 },
    detail: scripts.files.join(', '),
  };
}

async function firstFill(service: BenchService, cookie: string): Promise<Figure> {
  const { runs } = await timeFirstFill(service.baseUrl, cookie, service.settings.demoPh);
  return {
    name: 'navigation to filled profile tab (headless Chromium, loopback), median',
    value: median(runs),
    unit: ' ms',
    detail: `runs: ${runs.map((ms) => Math.round(ms)).join(', ')} ms`,
  };
}

async function summaryWithManyRecords(service: BenchService): Promise<Figure> {
  const db = service.app.databases.kysely();
  const few = { ph: '15700000010', checkins: 10 };
  const many = { ph: '15700001000', checkins: 1000 };
  const measured = [];
  for (const member of [few, many]) {
    const cookie = await registerInDemoArea(service.baseUrl, member.ph);
    await addCheckins(db, member.ph, member.checkins);
    await summaryLoad(service, member.ph, cookie, WARM_UP_SECONDS);
    measured.push(await summaryLoad(service, member.ph, cookie));
  }
  const [fewResult, manyResult] = measured as [
    Awaited<ReturnType<typeof runLoad>>,
    Awaited<ReturnType<typeof runLoad>>,
  ];
  return {
    name: 'summary latency, 1,000 check-ins per sport / 10 per sport',
    value: manyResult.meanLatencyMs / Math.max(fewResult.meanLatencyMs, 0.01),
    unit: '',
    target: { atMost: 10 },
    detail:
      `mean ${fewResult.meanLatencyMs.toFixed(2)} ms (${kilobytes(fewResult.bytesPerAnswer)}) vs ` +
      `${manyResult.meanLatencyMs.toFixed(2)} ms (${kilobytes(manyResult.bytesPerAnswer)}), 10 connections` +
      failureNote(fewResult.failures + manyResult.failures),
  };
}

function ensureClientBuilt(): void {
  if (existsSync(join(CLIENT_DIR, 'index.html'))) return;
  console.log('Building the client (vite build) ...');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
}

async function main(): Promise<void> {
  ensureClientBuilt();
  const service = await startBenchService();
  const figures: Figure[] = [];
  const failures: string[] = [];
  const measure = async (label: string, run: () => Promise<Figure | Figure[]> | Figure) => {
    process.stdout.write(`measuring: ${label} ...\n`);
    try {
      figures.push(...[await run()].flat());
    } catch (error) {
      failures.push(`${label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  try {
    const demoSignIn = () =>
      signInCookie(service.baseUrl, service.settings.demoPh, service.settings.demoPassword);
    const cookie = await demoSignIn();
    await measure('summary throughput', () => summaryThroughputs(service, cookie));
    await measure('latency under sign-ins', () => latencyUnderSignIns(service));
    await measure('launch screen JavaScript', launchScriptSize);
    // The sign-in load has ended the demo member's older sessions (a member keeps five).
    await measure('first fill in Chromium', async () => firstFill(service, await demoSignIn()));
    await measure('summary with many records', () => summaryWithManyRecords(service));
  } finally {
    await service.close();
  }
  console.log('\nBenchmarks (SQLite, production build, loopback)');
  for (const figure of figures) console.log(`  ${formatFigure(figure)}`);
  for (const failure of failures) console.log(`  ERROR ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
}

// bcrypt hashes on the libuv pool, which is sized once when the process starts.
if (!threadPoolIsSized()) {
  restartWithThreadPool({ NODE_ENV: 'production' });
} else {
  await main();
}
