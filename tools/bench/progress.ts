import { get } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { EXPORT_PATH, SERIES_PATH } from '../../core/wire/progress';
import type { MembersDatabase } from '../../service/db/schema';
import { dateAfter } from '../../service/clock';
import { memberAccount } from '../../service/wallet/accounts';
import { entryKey, gzipSize, readManifest, staticClosure } from './bundle';
import type { Figure } from './figures';
import { runLoad } from './load';
import { addCheckins, registerInDemoArea, signInCookie } from './members';
import { largestPaint, signInContext } from './paint';
import { alternate, median } from './rounds';
import type { BenchService } from './service';
import {
  CONNECTIONS,
  ENGINE_NAMES,
  floorLoad,
  rates,
  ROUND_SECONDS,
  WARM_UP_SECONDS,
} from './rows/row';

// The progress screen's rows of the bench: its series endpoint against the floor and flat in a
// member's records (answered again, and on a miss just after a change), the export's memory while
// it streams, and the screen's own code and paint (its Lighthouse scores are among those of
// tools/bench/lighthouse.ts).

/** The screen opens on 90 days: what the members' phones ask for most. */
const SERIES_QUERY = `${SERIES_PATH}?kind=gym&range=90d`;
const PROGRESS_SCREEN = '/pages/jinbu';
const PROGRESS_PAGE = 'pages/jinbu/JinbuPage.vue';

/** One check-in of every sport a day, the newest today: the range holds the same few for both. */
const FEW = { ph: '15700020100', perSport: 100 };
const MANY = { ph: '15700030000', perSport: 10_000 };
const EXPORTED = { ph: '15700040000', perSport: 10_000, statementLines: 20_000 };

interface Member {
  ph: string;
  cookie: string;
}

/** `perSport` check-ins of every sport, one a day up to today, as a member of years would have. */
async function memberWithDailyCheckins(
  service: BenchService,
  { ph, perSport }: { ph: string; perSport: number },
): Promise<Member> {
  const cookie = await registerInDemoArea(service.baseUrl, ph);
  const now = new Date();
  await addCheckins(service.app.databases.kysely(), ph, perSport, (score) =>
    dateAfter(now, score - perSport),
  );
  return { ph, cookie };
}

/**
 * Rounds of the series' rows: both sides answer from the same kept work, so what varies between
 * two runs is the shared machine; seven alternating rounds give a median that one busy moment of
 * a neighbour does not move.
 */
const SERIES_ROUNDS = 7;
/** A run of the comparison of the two members: three of the load generator's one-second ticks. */
const FLAT_SECONDS = 3;
/** Answers timed one after another, per member and round, on a miss of the kept series. */
const MISSES_PER_ROUND = 15;
/** As the series rows: a median that one busy moment of a neighbour does not move. */
const MISS_ROUNDS = 7;

function seriesLoad(service: BenchService, member: Member, seconds = ROUND_SECONDS) {
  return runLoad({
    url: `${service.baseUrl}${SERIES_QUERY}`,
    headers: { cookie: member.cookie },
    connections: CONNECTIONS,
    durationSeconds: seconds,
  });
}

async function answerBytes(url: string, cookie: string): Promise<Buffer> {
  const answer = await fetch(url, { headers: { cookie }, signal: AbortSignal.timeout(15_000) });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}

/**
 * The time of one series answer just after the member's check-ins changed: the version moved as a
 * check-in's transaction moves it, so nothing this process kept of the member is used. Answers
 * one after another, the median.
 */
async function missMilliseconds(service: BenchService, member: Member): Promise<number> {
  const db = service.app.databases.kysely();
  const url = `${service.baseUrl}${SERIES_QUERY}`;
  const times: number[] = [];
  for (let i = 0; i < MISSES_PER_ROUND; i++) {
    await db
      .updateTable('personal_best')
      .set({ version: sql<number>`version + 1` })
      .where('ph', '=', member.ph)
      .execute();
    const started = performance.now();
    await answerBytes(url, member.cookie);
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * The series of a member with 10,000 check-ins per sport against the floor (sending the same
 * bytes), and its time against a member with 100: as answered again from what the process kept,
 * and on a miss, just after a change of the member's check-ins.
 */
export async function seriesFigures(service: BenchService): Promise<Figure[]> {
  const engine = ENGINE_NAMES[service.engine];
  const few = await memberWithDailyCheckins(service, FEW);
  const many = await memberWithDailyCheckins(service, MANY);
  const bytes = await answerBytes(`${service.baseUrl}${SERIES_QUERY}`, many.cookie);
  service.keepFloorAnswer(many.ph, bytes);
  await floorLoad(service, many, WARM_UP_SECONDS);
  await seriesLoad(service, many, WARM_UP_SECONDS);
  await seriesLoad(service, few, WARM_UP_SECONDS);
  const floor = await alternate(
    () => seriesLoad(service, many),
    [() => floorLoad(service, many)],
    SERIES_ROUNDS,
  );
  const flat = await alternate(
    () => seriesLoad(service, many, FLAT_SECONDS),
    [() => seriesLoad(service, few, FLAT_SECONDS)],
    SERIES_ROUNDS,
  );
  // A first round of each, not counted, prepares the statements of a miss.
  await missMilliseconds(service, many);
  await missMilliseconds(service, few);
  const misses: { many: number; few: number }[] = [];
  for (let round = 0; round < MISS_ROUNDS; round++) {
    // Taking turns at going first, so neither member has the quieter half of every round.
    if (round % 2 === 0) {
      const manyMs = await missMilliseconds(service, many);
      misses.push({ many: manyMs, few: await missMilliseconds(service, few) });
    } else {
      const fewMs = await missMilliseconds(service, few);
      misses.push({ many: await missMilliseconds(service, many), few: fewMs });
    }
  }
  const size = `${(bytes.length / 1024).toFixed(1)} KB an answer`;
  const ms = (values: number[]) => values.map((value) => value.toFixed(1)).join('/');
  return [
    {
      name: `progress series / floor, 10,000 check-ins per sport (${engine})`,
      value: floor.ratios[0] ?? Number.NaN,
      unit: '',
      target: { atLeast: 0.5 },
      detail:
        `rounds ${(floor.rounds[0] ?? []).map((r) => r.toFixed(2)).join(', ')}; ${SERIES_QUERY} ` +
        `${rates(floor.route)} req/s, floor ${rates(floor.yardsticks[0] ?? [])} req/s, ${size}`,
    },
    {
      name: `progress series time, 10,000 / 100 check-ins per sport (${engine})`,
      value: 1 / (flat.ratios[0] ?? Number.NaN),
      unit: '',
      target: { atMost: 1.3 },
      detail:
        `rounds ${(flat.rounds[0] ?? []).map((r) => (1 / r).toFixed(2)).join(', ')}; ` +
        `10,000: ${rates(flat.route)} req/s, 100: ${rates(flat.yardsticks[0] ?? [])} req/s, ` +
        `${FLAT_SECONDS} s a run`,
    },
    {
      name: `progress series time on a miss, 10,000 / 100 check-ins per sport (${engine})`,
      value: median(misses.map((round) => round.many / round.few)),
      unit: '',
      target: { atMost: 1.3 },
      detail:
        `rounds ${misses.map((round) => (round.many / round.few).toFixed(2)).join(', ')}; ` +
        `median of ${MISSES_PER_ROUND} answers one after another, each after the member's ` +
        `version moved, timed in the service's process: 10,000: ${ms(misses.map((round) => round.many))} ms, ` +
        `100: ${ms(misses.map((round) => round.few))} ms`,
    },
  ];
}

/** `lines` lines of the member's statement: top-ups of one yuan, each with its balance after. */
async function addStatementLines(
  db: Kysely<MembersDatabase>,
  ph: string,
  lines: number,
): Promise<void> {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < lines; start += 500) {
      const count = Math.min(500, lines - start);
      for (let i = start; i < start + count; i++) {
        const { insertId } = await trx
          .insertInto('ledger_transfer')
          .values({ kind: 'topup', reference: `bench-${ph}-${i}`, amount: '100', created_at: now })
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('ledger_entry')
          .values({
            transfer_id: Number(insertId),
            account: memberAccount(ph),
            amount: '100',
            balance_after: String(100 * (i + 1)),
          })
          .execute();
      }
    }
  });
}

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Streams the export, reading it as it comes, and samples the process's resident memory. */
function streamExport(
  url: string,
  cookie: string,
): Promise<{ bytes: number; peakRss: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    get(url, { headers: { cookie } }, (response) => {
      if (response.statusCode !== 200) {
        clearInterval(sampler);
        reject(new Error(`${url} answered ${response.statusCode}`));
        return;
      }
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        clearInterval(sampler);
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
        resolve({ bytes, peakRss, ms: performance.now() - started });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The export of a member with years of records: the memory it takes while it streams. */
export async function exportFigures(service: BenchService): Promise<Figure[]> {
  const member = await memberWithDailyCheckins(service, EXPORTED);
  await addStatementLines(service.app.databases.kysely(), EXPORTED.ph, EXPORTED.statementLines);
  const url = `${service.baseUrl}${EXPORT_PATH}`;
  // A first export warms the code paths up; the one measured starts after a collection.
  await streamExport(url, member.cookie);
  collectGarbage();
  const before = process.memoryUsage().rss;
  const run = await streamExport(url, member.cookie);
  const megabytes = (bytes: number) => bytes / (1024 * 1024);
  const held = `${EXPORTED.perSport.toLocaleString('en')} check-ins per sport and ${EXPORTED.statementLines.toLocaleString('en')} statement lines`;
  return [
    {
      name: `export, resident memory growth while streaming (${ENGINE_NAMES[service.engine]})`,
      value: megabytes(run.peakRss - before),
      unit: ' MB',
      target: { atMost: 20 },
      detail:
        `${held}; ${megabytes(before).toFixed(1)} MB before, peak ${megabytes(run.peakRss).toFixed(1)} MB; ` +
        `${megabytes(run.bytes).toFixed(1)} MB of ZIP; bench and service in one process`,
    },
    {
      name: `export time (${ENGINE_NAMES[service.engine]})`,
      value: run.ms / 1000,
      unit: ' s',
      detail: `${held}; ${(megabytes(run.bytes) / (run.ms / 1000)).toFixed(1)} MB/s of ZIP`,
    },
  ];
}

/** The progress screen's own JavaScript: its chunk, the chart's, and what they import beyond the launch. */
export function progressScriptSize(clientDir: string): Figure {
  const manifest = readManifest(clientDir);
  const launch = staticClosure(manifest, entryKey(manifest));
  const own = new Set<string>();
  const add = (key: string) => {
    for (const chunk of staticClosure(manifest, key)) {
      if (launch.has(chunk) || own.has(chunk)) continue;
      own.add(chunk);
      for (const dynamic of manifest[chunk]?.dynamicImports ?? []) {
        if (dynamic.startsWith('pages/jinbu/')) add(dynamic);
      }
    }
  };
  add(PROGRESS_PAGE);
  const files = [...own].flatMap((key) => (manifest[key] ? [manifest[key].file] : []));
  const bytes = files.reduce((sum, file) => sum + gzipSize(clientDir, file), 0);
  return {
    name: 'JavaScript of the progress screen beyond the launch, gzipped (chart library included)',
    value: bytes / 1024,
    unit: ' KB',
    detail: files.join(', '),
  };
}

/** The progress screen's largest paint on the slow phone, signed in as the demo member. */
export async function progressPaint(service: BenchService, demo: Member): Promise<Figure> {
  const { medianMs, runs, element } = await largestPaint(service.baseUrl, PROGRESS_SCREEN, (c) =>
    signInContext(c, service.baseUrl, demo.cookie, demo.ph),
  );
  return {
    name: 'largest paint, progress screen (4x CPU, 150 ms, 1.6 Mbit/s), median',
    value: medianMs,
    unit: ' ms',
    target: { atMost: 1500 },
    detail: `runs ${runs.map((ms) => Math.round(ms)).join(', ')} ms; largest element: ${element}`,
  };
}

/** The demo member signed in afresh (other measurements may have ended older sessions). */
export async function demoMember(service: BenchService): Promise<Member> {
  const { demoPh, demoPassword } = service.settings;
  return { ph: demoPh, cookie: await signInCookie(service.baseUrl, demoPh, demoPassword) };
}
