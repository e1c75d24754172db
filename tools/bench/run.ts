/*
 * Runs the whole benchmark and prints its report. main makes sure the client is built, then passes
 * a measure function to onEngine for the SQLite service and, when a server is found, for MariaDB.
 * Each measurement returns figures, which measure collects in one list, while an error becomes a
 * line in the failures list and lets the rest go on. Most rates are taken with alternate, which
 * runs the route and its yardsticks in turn. Measurements share the service's database and run
 * strictly in sequence, since later ones use members created by earlier ones and parallel loads
 * would disturb each other.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../service/settings';
import { restartWithThreadPool, threadPoolIsSized } from '../../service/threadPool';
import { chunkTable, launchScripts } from './bundle';
import { formatFigures, type Figure } from './figures';
import { timeFirstFill } from './firstFill';
import { runLoad } from './load';
import { benchDatabase, benchServer, stopBenchServer } from './mariadb';
import { addCheckins, registerInDemoArea, signInCookie } from './members';
import { lighthouseFigures } from './lighthouse';
import { largestPaint, signInContext } from './paint';
import { probeLatency } from './probe';
import * as progress from './progress';
import { alternate, median } from './rounds';
import { startBenchService, type BenchService } from './service';
import { bareRow } from './rows/bare';
import { bookingChangesRow } from './rows/bookingChanges';
import { growthRow } from './rows/growth';
import { memoryRow } from './rows/memory';
import { mixRow } from './rows/mix';
import { oneGymRow } from './rows/oneGym';
import { summaryMissRow } from './rows/summaryMiss';
import { writesRow } from './rows/writes';
import {
  CONNECTIONS,
  ENGINE_NAMES,
  bareLoad,
  failureNote,
  floorLoad,
  kilobytes,
  loadAverage,
  rates,
  ROUND_SECONDS,
  WARM_UP_SECONDS,
  type BenchRow,
} from './rows/row';
import { wireAnswer } from './wire';

const CHEAP_ROUTE = '/app-settings.json';
const SUMMARY_ROUTE = '/jsdanganapp.php';
const CLIENT_DIR = join(PROJECT_ROOT, 'dist/client');
/** Only the measurements whose label matches BENCH_ONLY (a regular expression), when it is set. */
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null;
/** Only the Lighthouse screens whose name matches BENCH_SCREENS (a regular expression), when set. */
const SCREENS = process.env.BENCH_SCREENS ? new RegExp(process.env.BENCH_SCREENS, 'i') : undefined;

/**
 * The rows of each engine's service beyond the summary's own, in the order they run; a new row is
 * a module of `rows/` added here.
 */
const ENGINE_ROWS: readonly BenchRow[] = [
  bareRow,
  writesRow,
  oneGymRow,
  bookingChangesRow,
  growthRow,
  mixRow,
  summaryMissRow,
];
/** Rows that start a service of their own. */
const OWN_SERVICE_ROWS: readonly BenchRow[] = [memoryRow];

/** Registered in the demo district and nothing more: the summary of every new member. */
const MEMBER_WITHOUT_RECORDS = '15700000000';
/**
 * Besides standing for the short history in flatInRecords, this member is the one that compression
 * signs in.
 */
const FEW_RECORDS = { ph: '15700000100', perSport: 100 };
/**
 * A hundred times the records of the other member, so a summary whose cost grew with the number of
 * records would show it clearly.
 */
const MANY_RECORDS = { ph: '15700010000', perSport: 10_000 };

/**
 * A member to send requests as. The label ends up in the names of figures, and the cookie works
 * only as long as its session lasts.
 */
interface Member {
  label: string;
  ph: string;
  cookie: string;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function summaryLoad(
  service: BenchService,
  member: { ph: string; cookie: string },
  options: { seconds?: number; amount?: number; headers?: Record<string, string> } = {},
) {
  // Headers from the options are spread after the cookie, so a cookie given there would replace
  // the member's own. Without seconds a run lasts ROUND_SECONDS.
  return runLoad({
    url: `${service.baseUrl}${SUMMARY_ROUTE}`,
    method: 'POST',
    body: JSON.stringify({ ph: member.ph }),
    headers: { cookie: member.cookie, ...options.headers },
    connections: CONNECTIONS,
    durationSeconds: options.seconds ?? ROUND_SECONDS,
    ...(options.amount === undefined ? {} : { amount: options.amount }),
  });
}

/**
 * The summary against its two yardsticks, in alternating rounds: the floor (what any member
 * endpoint costs with the same answer bytes) and the bare GET route.
 */
async function summaryAgainstYardsticks(
  service: BenchService,
  members: Member[],
): Promise<Figure[]> {
  const engine = ENGINE_NAMES[service.engine];
  // The share of the floor's rate that the summary must reach: at 1000 floor requests a second,
  // 600 on SQLite and 400 on MariaDB.
  const floorTarget = service.engine === 'sqlite' ? 0.6 : 0.4;
  const figures: Figure[] = [];
  for (const member of members) {
    // This has to come before the first floor load: the floor route answers 401 until bytes are
    // kept for the member. Keeping the real summary makes both routes send the same body.
    service.keepFloorAnswer(
      member.ph,
      (await wireAnswer(`${service.baseUrl}${SUMMARY_ROUTE}`, member)).bytes,
    );
    // All three routes are warmed up before the first measured round, so none of them pays for its
    // first requests in the ratios.
    await summaryLoad(service, member, { seconds: WARM_UP_SECONDS });
    await floorLoad(service, member, WARM_UP_SECONDS);
    await bareLoad(service.baseUrl, WARM_UP_SECONDS);
    const { ratios, rounds, route, yardsticks } = await alternate(
      () => summaryLoad(service, member),
      [() => floorLoad(service, member), () => bareLoad(service.baseUrl)],
    );
    // The results follow the order of the yardsticks passed to alternate, so index 0 is the floor
    // and index 1 the bare route, here and in the ratios. Swapping the two functions above would
    // swap the figures without any error.
    const [floor = [], bare = []] = yardsticks;
    const [floorRounds = [], bareRounds = []] = rounds;
    const size = kilobytes(route[0]?.bytesPerAnswer ?? 0);
    // A missing ratio becomes NaN rather than 0, so it can't pass for a measured value. Only the
    // first figure has a target; the second is there for information.
    figures.push(
      {
        name: `summary / floor, ${member.label} (${engine})`,
        value: ratios[0] ?? Number.NaN,
        unit: '',
        target: { atLeast: floorTarget },
        detail:
          `rounds ${floorRounds.map((r) => r.toFixed(2)).join(', ')}; summary ${rates(route)} req/s, ` +
          `floor ${rates(floor)} req/s, ${size} an answer, ${CONNECTIONS} connections, ` +
          `${ROUND_SECONDS} s a run${failureNote([...route, ...floor])}`,
      },
      {
        name: `summary / bare GET, ${member.label} (${engine})`,
        value: ratios[1] ?? Number.NaN,
        unit: '',
        detail:
          `rounds ${bareRounds.map((r) => r.toFixed(2)).join(', ')}; bare ${rates(bare)} req/s` +
          failureNote(bare),
      },
    );
  }
  return figures;
}

/** The summary at 10,000 check-ins per sport against 100 per sport, where the lists are full. */
async function flatInRecords(service: BenchService): Promise<Figure> {
  const db = service.app.databases.kysely();
  // Promise.all keeps the order of its input, so the first result belongs to FEW_RECORDS even if
  // the other registration finishes first.
  const [few, many] = await Promise.all(
    [FEW_RECORDS, MANY_RECORDS].map(async ({ ph }) => ({
      ph,
      cookie: await registerInDemoArea(service.baseUrl, ph),
    })),
  );
  if (!few || !many) throw new Error('members not registered');
  // The check-ins are written before the warm-up and the rounds, so the number of records stays
  // fixed while the summaries are timed.
  await addCheckins(db, FEW_RECORDS.ph, FEW_RECORDS.perSport);
  await addCheckins(db, MANY_RECORDS.ph, MANY_RECORDS.perSport);
  await summaryLoad(service, few, { seconds: WARM_UP_SECONDS });
  await summaryLoad(service, many, { seconds: WARM_UP_SECONDS });
  // The member with many records is the route and the one with few is the yardstick, which makes
  // the ratio many over few.
  const { ratios, rounds, route, yardsticks } = await alternate(
    () => summaryLoad(service, many),
    [() => summaryLoad(service, few)],
  );
  const fewRuns = yardsticks[0] ?? [];
  // The ratio of requests per second, many ÷ few, inverted: the time of one summary, many ÷ few.
  const value = 1 / (ratios[0] ?? Number.NaN);
  // For example, 80 requests a second with many records against 100 with few gives a ratio of 0.8,
  // and 1 / 0.8 = 1.25 stays under the limit of 1.3. The rounds in the detail are inverted in the
  // same way, so they can be compared with the value.
  return {
    name: `summary time, 10,000 / 100 check-ins per sport (${ENGINE_NAMES[service.engine]})`,
    value,
    unit: '',
    target: { atMost: 1.3 },
    detail:
      `rounds ${(rounds[0] ?? []).map((r) => (1 / r).toFixed(2)).join(', ')}; ` +
      `10,000: ${rates(route)} req/s, 100: ${rates(fewRuns)} req/s, ` +
      `${kilobytes(route[0]?.bytesPerAnswer ?? 0)} an answer${failureNote([...route, ...fewRuns])}`,
  };
}

/** The full summary (lists at their cap) with and without compression, and its bytes on the wire. */
async function compression(service: BenchService): Promise<Figure[]> {
  // Relies on flatInRecords having registered this member and added the check-ins, so it must stay
  // after that call in onEngine. It signs in anew because the earlier cookie is local to that
  // function.
  const member = {
    ph: FEW_RECORDS.ph,
    cookie: await signInCookie(service.baseUrl, FEW_RECORDS.ph, 'bench1234'),
  };
  const url = `${service.baseUrl}${SUMMARY_ROUTE}`;
  // The same answer is fetched three times with different accepted encodings. The detail prints
  // the encoding that came back, so a server that chose another one than expected shows up in the
  // report.
  const plain = await wireAnswer(url, member);
  const gzip = await wireAnswer(url, member, 'gzip');
  const brotli = await wireAnswer(url, member, 'br, gzip');
  const compressed = { headers: { 'accept-encoding': 'br, gzip' } };
  await summaryLoad(service, member, { ...compressed, seconds: WARM_UP_SECONDS });
  // Both sides use the same member and route and differ only in the accept-encoding header, so the
  // ratio shows the cost of compressing. A value of 0.8 means a fifth fewer requests a second.
  const { ratios, rounds, route, yardsticks } = await alternate(
    () => summaryLoad(service, member, compressed),
    [() => summaryLoad(service, member)],
  );
  return [
    {
      name: 'summary throughput compressed / uncompressed, lists full (SQLite)',
      value: ratios[0] ?? Number.NaN,
      unit: '',
      detail:
        `rounds ${(rounds[0] ?? []).map((r) => r.toFixed(2)).join(', ')}; compressed ${rates(route)} req/s, ` +
        `uncompressed ${rates(yardsticks[0] ?? [])} req/s`,
    },
    {
      name: 'summary bytes on the wire, lists full, compressed',
      value: brotli.bytes.length / 1024,
      unit: ' KB',
      detail:
        `${kilobytes(plain.bytes.length)} as ${plain.encoding}, ${kilobytes(gzip.bytes.length)} as ` +
        `${gzip.encoding}, ${kilobytes(brotli.bytes.length)} as ${brotli.encoding}`,
    },
  ];
}

async function latencyUnderSignIns(service: BenchService): Promise<Figure> {
  const seconds = 4;
  // A function, so that the idle and the loaded probe run with exactly the same settings.
  const cheap = () => probeLatency(`${service.baseUrl}${CHEAP_ROUTE}`, 4, seconds);
  await probeLatency(`${service.baseUrl}${CHEAP_ROUTE}`, 4, WARM_UP_SECONDS);
  // The idle value is taken before any sign-in starts, since it is the divisor of the figure.
  const idle = await cheap();
  // Deliberately not awaited here: the load has to run while the probe does. It lasts 4 + 2 = 6
  // seconds, which covers the one second of waiting and the 4 seconds of probing with about a
  // second to spare. Lengthening the wait or the probe means lengthening this too.
  const signIns = runLoad({
    url: `${service.baseUrl}/dlapp.php`,
    method: 'POST',
    body: JSON.stringify({ ph: service.settings.demoPh, pw1: service.settings.demoPassword }),
    connections: 32,
    durationSeconds: seconds + 2,
  });
  // Let the 32 sign-ins fill the hashing pool before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loaded = await cheap();
  // Collected only after the probe, because awaiting it earlier would leave the probe with an idle
  // service.
  const signInResult = await signIns;
  // Sign-ins still hashing when the load ended finish before anything else is measured.
  await settle(2000);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  // The value is a factor, not a time: 2 ms idle and 3 ms loaded gives 1.5, within the limit of 2.
  // The times themselves are in the detail.
  return {
    name: `p99 of ${CHEAP_ROUTE}, 32 sign-ins in flight / idle (${ENGINE_NAMES[service.engine]})`,
    value: loaded.p99Ms / idle.p99Ms,
    unit: '',
    target: { atMost: 2 },
    detail:
      `p99 idle ${ms(idle.p99Ms)}, loaded ${ms(loaded.p99Ms)} (median ${ms(idle.medianMs)} / ${ms(loaded.medianMs)}); ` +
      `${signInResult.requestsPerSecond.toFixed(0)} sign-ins/s, bcrypt cost 12, UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE}` +
      failureNote([signInResult]) +
      (idle.failures + loaded.failures > 0
        ? `; ${idle.failures + loaded.failures} failed probes`
        : ''),
  };
}

function launchScriptSize(): Figure {
  const scripts = launchScripts(CLIENT_DIR);
  // The size is counted in units of 1024 bytes, so the limit of 45 is 46,080 bytes after gzip.
  return {
    name: 'JavaScript of the launch screen, gzipped',
    value: scripts.gzipBytes / 1024,
    unit: ' KB',
    target: { atMost: 45 },
    detail: scripts.files.join(', '),
  };
}

async function paints(service: BenchService, demo: Member): Promise<Figure[]> {
  // The first screen has no prepare step and is opened signed out. The second gets the demo
  // member's cookie in its browser context first, so it needs a session that is still alive.
  const screens = [
    { name: 'sign-in screen', path: '/pages/dl' },
    {
      name: 'main screen, signed in',
      path: '/pages/jsdangan',
      prepare: (context: Parameters<typeof signInContext>[0]) =>
        signInContext(context, service.baseUrl, demo.cookie, demo.ph),
    },
  ];
  const figures: Figure[] = [];
  // One screen at a time, so that two page loads never share the processor while a paint is timed.
  for (const screen of screens) {
    const { medianMs, runs, element } = await largestPaint(
      service.baseUrl,
      screen.path,
      screen.prepare,
    );
    figures.push({
      name: `largest paint, ${screen.name} (4x CPU, 150 ms, 1.6 Mbit/s), median`,
      value: medianMs,
      unit: ' ms',
      target: { atMost: 1500 },
      detail: `runs ${runs.map((ms) => Math.round(ms)).join(', ')} ms; largest element: ${element}`,
    });
  }
  return figures;
}

async function firstFill(service: BenchService, demo: Member): Promise<Figure> {
  // Needs a live session of the demo member, just as the signed-in paint does.
  const { runs } = await timeFirstFill(service.baseUrl, demo.cookie, demo.ph);
  return {
    name: 'navigation to filled profile tab (Chromium, loopback, no slowdown), median',
    value: median(runs),
    unit: ' ms',
    detail: `runs: ${runs.map((ms) => Math.round(ms)).join(', ')} ms`,
  };
}

function ensureClientBuilt(): void {
  // Only the presence of the manifest is checked, so an existing build is measured as it is. After
  // a change to the client, build it again before running the bench.
  if (existsSync(join(CLIENT_DIR, '.vite/manifest.json'))) return;
  console.log('Building the client (vite build) ...');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  // The status is null when the command could not start or was ended by a signal, and this
  // comparison catches that as well as a non-zero exit code.
  if (build.status !== 0) throw new Error('vite build failed');
}

/**
 * Takes the work as a function rather than a result, so that a label left out by the filter costs
 * nothing and an error can be caught around the call.
 */
type Measure = (
  label: string,
  run: () => Promise<Figure | Figure[]> | Figure | Figure[],
) => Promise<void>;

/** Everything measured against one engine's service. */
async function onEngine(service: BenchService, measure: Measure): Promise<void> {
  // Kept as a function because it is called twice: a cookie from the start of the run can't be
  // relied on after the sign-in load.
  const demoSignIn = async (): Promise<Member> => ({
    label: 'demo member',
    ph: service.settings.demoPh,
    cookie: await signInCookie(
      service.baseUrl,
      service.settings.demoPh,
      service.settings.demoPassword,
    ),
  });
  const engine = ENGINE_NAMES[service.engine];
  // This registration and the sign-in below run outside measure. They happen whatever the filter
  // says, and an error in them ends the whole run instead of becoming one failure line.
  const newMember: Member = {
    label: 'member without records',
    ph: MEMBER_WITHOUT_RECORDS,
    cookie: await registerInDemoArea(service.baseUrl, MEMBER_WITHOUT_RECORDS),
  };
  const demo = await demoSignIn();
  await measure(`summary against the yardsticks (${engine})`, () =>
    summaryAgainstYardsticks(service, [newMember, demo]),
  );
  // Compression, just below, uses the member and the check-ins created here, so this order
  // matters.
  await measure(`summary flat in records (${engine})`, () => flatInRecords(service));
  if (service.engine === 'sqlite') {
    await measure('compression', () => compression(service));
  }
  await measure(`progress series (${engine})`, () => progress.seriesFigures(service));
  await measure(`progress export (${engine})`, () => progress.exportFigures(service));
  await measure(`latency under sign-ins (${engine})`, () => latencyUnderSignIns(service));
  for (const row of ENGINE_ROWS) {
    // A row lists the engines it can run on, and is passed over silently on the others.
    if (row.engines.includes(service.engine)) {
      await measure(`${row.label} (${engine})`, () => row.measure(service));
    }
  }
  // What follows loads pages in a browser and is measured on SQLite only, so the MariaDB pass ends
  // here.
  if (service.engine !== 'sqlite') return;
  // The sign-in load has ended the demo member's older sessions (a member keeps five).
  const signedIn = await demoSignIn();
  await measure('largest paints', () => paints(service, signedIn));
  await measure('first fill in Chromium', () => firstFill(service, signedIn));
  await measure('Lighthouse', () => lighthouseFigures(service.baseUrl, signedIn, SCREENS));
  const progressDemo = await progress.demoMember(service);
  await measure('progress screen paint', () => progress.progressPaint(service, progressDemo));
}

async function main(): Promise<void> {
  ensureClientBuilt();
  const figures: Figure[] = [];
  const failures: string[] = [];
  const measure: Measure = async (label, run) => {
    // A skipped label adds neither a figure nor a failure. The expression has no g flag, so test
    // keeps no position from one label to the next.
    if (ONLY && !ONLY.test(label)) return;
    process.stdout.write(`measuring: ${label} ...\n`);
    try {
      // Wrapping the result in an array and flattening it treats one figure and a list of figures
      // alike. The await stands inside the try, so a rejected promise is caught as well as a
      // direct throw.
      const measured = [await run()].flat();
      // The machine's load as each row was taken, printed beside it.
      const load = loadAverage();
      // The figures are added only once the whole run has succeeded, so a measurement that fails
      // halfway leaves none of its figures in the report.
      figures.push(...measured.map((figure) => ({ ...figure, loadAverage: load })));
    } catch (error) {
      failures.push(`${label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  await measure('launch screen JavaScript', launchScriptSize);
  await measure('progress screen JavaScript', () => progress.progressScriptSize(CLIENT_DIR));
  const sqlite = await startBenchService();
  // measure absorbs the errors of single measurements, but the sign-ins in onEngine can still
  // throw. The finally closes the service and removes its data folder in that case too.
  try {
    await onEngine(sqlite, measure);
  } finally {
    await sqlite.close();
  }
  // The SQLite service is already closed here. It is passed only to fit the shape of a row, so a
  // row in this list must not send requests to it.
  for (const row of OWN_SERVICE_ROWS) await measure(row.label, () => row.measure(sqlite));

  const server = benchServer();
  if (server) {
    // The nested finally blocks undo the setup in reverse: first the service closes its
    // connections, then the database is dropped, then the server is stopped. Dropping the database
    // earlier would pull it from under a running service.
    const database = await benchDatabase(server);
    try {
      const mariadb = await startBenchService(database);
      try {
        await onEngine(mariadb, measure);
      } finally {
        await mariadb.close();
      }
    } finally {
      await database.drop();
      stopBenchServer(server);
    }
  } else {
    // A missing server counts as a failure, so the run ends with exit code 1 even if everything on
    // SQLite succeeded.
    failures.push('MariaDB: no server (set TEST_MYSQL_* or install mariadb-server)');
  }

  console.log(
    '\nBenchmarks (production build, loopback; ratios are medians of alternating rounds)\n',
  );
  console.log(formatFigures(figures));
  console.log('\nChunks of the client (what each adds to the launch)\n');
  console.log(chunkTable(CLIENT_DIR));
  // Failures come after the tables, so the figures that were measured are printed even when others
  // are missing.
  for (const failure of failures) console.log(`ERROR ${failure}`);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  if (failures.length > 0) process.exitCode = 1;
}

// bcrypt hashes on the libuv pool, which is sized once when the process starts.
if (!threadPoolIsSized()) {
  // No measurement starts on this branch; main runs only in a process whose pool already has its
  // size. The production setting is passed along with the restart, so it is in place before that
  // process loads its modules.
  restartWithThreadPool({ NODE_ENV: 'production' });
} else {
  await main();
}
