import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  connections: number;
  /** How long to run, unless `amount` is given. */
  durationSeconds: number;
  /** Stop after this many requests instead of after the duration. */
  amount?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  meanLatencyMs: number;
  p99LatencyMs: number;
  requests: number;
  /** Mean size of an answer, headers included. */
  bytesPerAnswer: number;
  failures: number;
}

/**
 * One autocannon run. The load generator runs in a worker thread, so it does not share the event
 * loop of the service under test (which lives in this process).
 */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    body: options.body,
    headers: { 'content-type': 'application/json', ...options.headers },
    connections: options.connections,
    ...(options.amount === undefined
      ? { duration: options.durationSeconds }
      : { amount: options.amount }),
    workers: 1,
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (result['2xx'] === 0) {
    throw new Error(`no successful answer from ${options.url} (${failures} failures)`);
  }
  return {
    requestsPerSecond: result.requests.average,
    meanLatencyMs: result.latency.average,
    p99LatencyMs: result.latency.p99,
    requests: result.requests.total,
    bytesPerAnswer: result.throughput.total / Math.max(result.requests.total, 1),
    failures,
  };
}
