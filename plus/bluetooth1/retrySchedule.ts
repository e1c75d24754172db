import { timers, type TimerHandle } from '../../core/platform/timers';
import type { PassResult } from './uploader';

/** A retry pass runs this long after the one before while the service answers. */
export const RETRY_PASS_EVERY_MS = 60_000;
/** After passes that reached nobody the wait doubles, up to this. */
export const RETRY_PASS_LONGEST_MS = 5 * 60_000;

/** The next wait after a pass: doubled after one that reached nobody, the first one otherwise. */
export function nextPassDelay(current: number, result: PassResult): number {
  if (result === 'unreachable') return Math.min(current * 2, RETRY_PASS_LONGEST_MS);
  if (result === 'already-running') return current;
  return RETRY_PASS_EVERY_MS;
}

/**
 * Runs retry passes one after another, backing off while there is no network; `runNow` (the phone
 * is online again) runs the next pass at once.
 */
export function createRetrySchedule(pass: () => Promise<PassResult>) {
  let delay = RETRY_PASS_EVERY_MS;
  let timer: TimerHandle | undefined;
  let stopped = true;

  async function runPass(): Promise<void> {
    const result = await pass();
    delay = nextPassDelay(delay, result);
    // One timer at most: scheduling cancels the one before.
    if (!stopped) schedule();
  }

  function schedule(): void {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(() => void runPass(), delay);
  }

  function runNow(): void {
    if (stopped) return;
    timers.clearTimeout(timer);
    void runPass();
  }

  function start(): void {
    if (!stopped) return;
    stopped = false;
    schedule();
  }

  function stop(): void {
    stopped = true;
    timers.clearTimeout(timer);
  }

  return { start, stop, runNow, currentDelay: () => delay };
}
