import type { BrowserContext } from 'playwright-core';
import { launchChromium, PHONE_CONTEXT } from '../chromium';
import { PERSISTENT_PREFIX } from '../../core/stores';
import { median } from './rounds';

/** A mid-range phone on a slow mobile network, as Lighthouse's mobile run assumes. */
const SLOW_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

const RUNS = 3;
const RUN_TIMEOUT_MS = 30_000;

export interface PaintTimes {
  /** Median milliseconds from navigation to the largest contentful paint. */
  medianMs: number;
  runs: number[];
  /** What the largest element was in the last run. */
  element: string;
}

/** Signs the context in as `ph` with the session cookie, as the app would be after sign-in. */
export async function signInContext(
  context: BrowserContext,
  baseUrl: string,
  cookie: string,
  ph: string,
): Promise<void> {
  const eq = cookie.indexOf('=');
  await context.addCookies([
    { name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url: baseUrl },
  ]);
  await context.addInitScript(({ key, phone }) => localStorage.setItem(key, phone), {
    key: `${PERSISTENT_PREFIX}lph`,
    phone: ph,
  });
}

/**
 * The largest contentful paint of `path`, each run in a fresh context (nothing cached, no service
 * worker yet), on a slowed CPU and network.
 */
export async function largestPaint(
  baseUrl: string,
  path: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<PaintTimes> {
  const browser = await launchChromium();
  const runs: number[] = [];
  let element = '';
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: baseUrl });
      try {
        await prepare?.(context);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: SLOW_PHONE.latencyMs,
          downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
          uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
        await page.addInitScript(() => {
          const seen: { time: number; element: string }[] = [];
          (window as unknown as { largestPaints: typeof seen }).largestPaints = seen;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & {
              element?: Element | null;
            })[]) {
              const target = entry.element;
              const name = target
                ? `${target.tagName.toLowerCase()}${target.getAttribute('src') ? ` ${target.getAttribute('src')}` : ''}`
                : '(removed)';
              seen.push({ time: entry.startTime, element: name });
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        });
        await page.goto(path, { waitUntil: 'networkidle', timeout: RUN_TIMEOUT_MS });
        // The largest paint is final once the page has been still for a moment.
        await page.waitForTimeout(500);
        const paints = await page.evaluate(
          () =>
            (window as unknown as { largestPaints: { time: number; element: string }[] })
              .largestPaints,
        );
        const last = paints[paints.length - 1];
        if (!last) throw new Error(`no largest paint on ${path}`);
        runs.push(last.time);
        element = last.element;
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { medianMs: median(runs), runs, element };
}
