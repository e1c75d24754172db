import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../chromium';
import { PERSISTENT_PREFIX } from '../../core/stores';
import { DEMO_GYMS } from '../../service/seed/demoArea';
import { DEMO_RIVALS } from '../../service/seed/demoArena';
import type { Figure } from './figures';
import { median } from './rounds';

const RUNS = 3;
/** Where each run's whole Lighthouse report is kept as JSON, when set, to see what cost points. */
const REPORT_DIR = process.env.BENCH_LIGHTHOUSE_REPORTS;

export interface LighthouseScores {
  /** Median scores of the runs, 0 to 100. */
  performance: number;
  accessibility: number;
  /** Median cumulative layout shift of the runs. */
  layoutShift: number;
  runs: { performance: number; accessibility: number; layoutShift: number }[];
  /** What kept the last run below full marks. */
  findings: Findings;
}

interface Findings {
  performance: string[];
  accessibility: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;

/** The elements an audit names, by their selectors, at most a few. */
function elementsOf(details: unknown): string {
  const items =
    (details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
  const selectors = items.flatMap((item) => (item.node?.selector ? [item.node.selector] : []));
  return selectors.length > 0 ? ` [${selectors.slice(0, 4).join(', ')}]` : '';
}

/** What kept a run below full marks, per category: failed audits, and costly findings. */
function findingsOf(result: Result): Findings {
  const { audits, categories } = result.lhr;
  const accessibility = (categories.accessibility?.auditRefs ?? [])
    .map((ref) => audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => `${audit?.title}${elementsOf(audit?.details)}`);
  const performance = Object.values(audits)
    .filter((audit) => audit.details?.type === 'opportunity' && (audit.score ?? 1) < 0.9)
    .map((audit) => `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
  return { performance, accessibility };
}

function keepReport(dir: string, path: string, run: number, result: Result): void {
  mkdirSync(dir, { recursive: true });
  const name = path
    .replace(/\?.*$/, '')
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '');
  writeFileSync(join(dir, `${name}-${run + 1}.json`), JSON.stringify(result.lhr));
}

/**
 * Lighthouse's mobile run of `path` (its default: a mid-range phone on a slow 4G network,
 * simulated), each run in a fresh browser profile. `prepare` puts what the page needs into the
 * profile first (a session, the stored phone); storage is then kept, the rest starts empty.
 */
export async function lighthouseScores(
  baseUrl: string,
  path: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<LighthouseScores> {
  const runs: LighthouseScores['runs'] = [];
  let findings: Findings = { performance: [], accessibility: [] };
  for (let run = 0; run < RUNS; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'arvenzo-lighthouse-'));
    const port = await freePort();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [
        `--remote-debugging-port=${port}`,
        '--disable-gpu',
        '--no-first-run',
        '--disable-sync',
      ],
    });
    try {
      await prepare?.(context);
      const result = await lighthouse(`${baseUrl}${path}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: prepare !== undefined,
      });
      if (!result) throw new Error(`no Lighthouse result for ${path}`);
      if (REPORT_DIR) keepReport(REPORT_DIR, path, run, result);
      const score = (id: string) => Math.round((result.lhr.categories[id]?.score ?? 0) * 100);
      runs.push({
        performance: score('performance'),
        accessibility: score('accessibility'),
        layoutShift: result.lhr.audits['cumulative-layout-shift']?.numericValue ?? 0,
      });
      findings = findingsOf(result);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return {
    performance: median(runs.map((run) => run.performance)),
    accessibility: median(runs.map((run) => run.accessibility)),
    layoutShift: median(runs.map((run) => run.layoutShift)),
    runs,
    findings,
  };
}

/**
 * Puts a signed-in member into the profile: the session cookie, and the phone in the app's store,
 * written from a page of the origin that is not the app, so nothing of the app is cached yet.
 */
export async function signedInProfile(
  context: BrowserContext,
  baseUrl: string,
  cookie: string,
  ph: string,
): Promise<void> {
  const eq = cookie.indexOf('=');
  await context.addCookies([
    { name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url: baseUrl },
  ]);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/app-settings.json`);
  await page.evaluate(({ key, phone }) => localStorage.setItem(key, phone), {
    key: `${PERSISTENT_PREFIX}lph`,
    phone: ph,
  });
  await page.close();
}

/** A signed-in member of the bench: the phone and the session cookie ("name=value"). */
export interface SignedInMember {
  ph: string;
  cookie: string;
}

/** The challenge the demo member fights on its screen: one the member loses, so it stays open. */
async function openChallengeQuery(baseUrl: string, member: SignedInMember): Promise<string> {
  const holder = DEMO_RIVALS[1];
  const answer = await fetch(`${baseUrl}/jsdanganapp.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: member.cookie },
    body: JSON.stringify({ ph: member.ph }),
  });
  const { data } = (await answer.json()) as {
    data?: { jjchd?: { id: number | string; ph: string; funding: string }[] };
  };
  const challenge = data?.jjchd?.find((entry) => entry.ph === holder.ph);
  if (!challenge) throw new Error(`no open challenge of ${holder.name} on the board`);
  return new URLSearchParams({
    id: String(challenge.id),
    hostName: holder.name,
    funding: challenge.funding,
    competition: holder.competition,
    cj: holder.cj,
    ph: holder.ph,
  }).toString();
}

/** The screens whose Lighthouse scores are kept, each as a member opens it. */
async function lighthouseScreens(baseUrl: string, member: SignedInMember) {
  return [
    { name: 'sign-in screen', path: '/pages/dl', signedIn: false },
    { name: 'main screen, signed in', path: '/pages/jsdangan', signedIn: true },
    {
      name: 'gym booking',
      path: `/pages/yuyuejiansfang?hph=${DEMO_GYMS[0].ph}`,
      signedIn: true,
    },
    { name: 'shop product', path: '/pages/sp?id=1', signedIn: true },
    { name: 'checkout', path: '/pages/spjs?id=1', signedIn: true },
    { name: 'statement', path: '/pages/zhangdan', signedIn: true },
    {
      name: 'arena fight',
      path: `/pages/leit?${await openChallengeQuery(baseUrl, member)}`,
      signedIn: true,
    },
    { name: 'create challenge', path: '/pages/cjlts', signedIn: true },
    { name: 'my orders', path: '/pages/spdingdan', signedIn: true },
    { name: 'my bookings', path: '/pages/jsfyuyue', signedIn: true },
    { name: 'equipment', path: '/plus/bluetooth1', signedIn: true },
    { name: 'progress screen', path: '/pages/jinbu', signedIn: true },
  ] as const;
}

/** Lighthouse's performance, accessibility and layout shift of every kept screen, with targets. */
export async function lighthouseFigures(
  baseUrl: string,
  member: SignedInMember,
  only?: RegExp,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const screen of await lighthouseScreens(baseUrl, member)) {
    if (only && !only.test(screen.name)) continue;
    const prepare = screen.signedIn
      ? (context: BrowserContext) => signedInProfile(context, baseUrl, member.cookie, member.ph)
      : undefined;
    const scores = await lighthouseScores(baseUrl, screen.path, prepare);
    const runs = (key: keyof LighthouseScores['runs'][number]) =>
      `runs ${scores.runs.map((run) => run[key]).join(', ')}`;
    const withFindings = (key: keyof Findings) => [runs(key), ...scores.findings[key]].join('; ');
    figures.push(
      {
        name: `Lighthouse performance, ${screen.name} (mobile), median`,
        value: scores.performance,
        unit: '',
        target: { atLeast: 95 },
        detail: withFindings('performance'),
      },
      {
        name: `Lighthouse accessibility, ${screen.name} (mobile), median`,
        value: scores.accessibility,
        unit: '',
        target: { atLeast: 100 },
        detail: withFindings('accessibility'),
      },
      {
        name: `layout shift, ${screen.name} (Lighthouse mobile), median`,
        value: scores.layoutShift,
        unit: '',
        target: { atMost: 0.019 },
        detail: runs('layoutShift'),
      },
    );
  }
  return figures;
}
