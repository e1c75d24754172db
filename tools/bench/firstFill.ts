import { launchChromium, PHONE_CONTEXT } from '../chromium';
import { PERSISTENT_PREFIX } from '../../core/stores';
import { signInContext } from './paint';

export interface FirstFillTimes {
  /** Milliseconds from navigation to the filled profile tab, one per fresh run of the app. */
  runs: number[];
}

const RUNS = 5;
const RUN_TIMEOUT_MS = 15_000;

/**
 * Opens the launch screen as a signed-in member in a fresh browser context (empty caches, so a
 * cold start each time) and times until the profile tab shows the member's place from the service.
 */
export async function timeFirstFill(
  baseUrl: string,
  cookie: string,
  ph: string,
): Promise<FirstFillTimes> {
  const browser = await launchChromium();
  const runs: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: baseUrl });
      try {
        await signInContext(context, baseUrl, cookie, ph);
        const page = await context.newPage();
        const started = performance.now();
        await page.goto('/pages/jsdangan', { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
        await page.waitForFunction(
          (key) => localStorage.getItem(key) !== null,
          `${PERSISTENT_PREFIX}placej`,
          { timeout: RUN_TIMEOUT_MS, polling: 'raf' },
        );
        runs.push(performance.now() - started);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { runs };
}
