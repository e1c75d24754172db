import { integer } from './env';
import type { EnvMap } from './env';

/**
 * Beyond these the process answers 503 at once instead of taking on more work, until it is below
 * them again (checked four times a second); 0 leaves a check out.
 */
export interface OverloadLimits {
  /** The event loop's mean delay over the last check, in ms. */
  maxEventLoopDelayMs: number;
  /** The JavaScript heap in use, in bytes. */
  maxHeapUsedBytes: number;
  /** The process's resident memory, in bytes. */
  maxRssBytes: number;
  /** Requests being served at once; one more is answered 503 at once (checked at each request). */
  maxRequestsInFlight: number;
}

const MB = 1024 * 1024;

export function overloadLimits(env: EnvMap): OverloadLimits {
  return {
    maxEventLoopDelayMs: integer(env, 'OVERLOAD_EVENT_LOOP_DELAY_MS', 0, 3_600_000),
    maxHeapUsedBytes: integer(env, 'OVERLOAD_HEAP_MB', 0, 1_000_000) * MB,
    maxRssBytes: integer(env, 'OVERLOAD_RSS_MB', 0, 1_000_000) * MB,
    maxRequestsInFlight: integer(env, 'MAX_REQUESTS_IN_FLIGHT', 0, 1_000_000),
  };
}
