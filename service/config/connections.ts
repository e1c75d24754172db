import { integer } from './env';
import type { EnvMap } from './env';

/** How long clients may take, and how many may be connected at once. */
export interface ConnectionLimits {
  /** A whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A connection silent for this long is closed, even in the middle of a request. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this number are refused at once. */
  maxConnections: number;
}

const HOUR_MS = 3_600_000;

export function connectionLimits(env: EnvMap): ConnectionLimits {
  const limits = {
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 1, HOUR_MS),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 1, HOUR_MS),
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 1, HOUR_MS),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 1, HOUR_MS),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1, 1_000_000),
  };
  // The headers are part of the request; Node refuses a longer wait for them than for all of it.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('Setting HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }
  return limits;
}
