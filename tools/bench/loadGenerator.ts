// The load generator, a process of its own (run by Node itself, stripping the types): it takes one
// run's options on its IPC channel, runs autocannon, and sends the result back. Kept apart from
// the service, so the service's process is measured alone and shares no event loop with the load.
import autocannon from 'autocannon';
import type { Request } from 'autocannon';
import type { LoadOptions, LoadResult, RequestSpec } from './loadSpec.ts';

/**
 * One autocannon request that takes the next spec of the sequence at every send, across all
 * connections, so a list of members is asked round robin. An entry that is itself a list takes
 * its next element each time it comes round (members that may book once, say).
 */
function roundRobin(
  sequence: readonly (RequestSpec | readonly RequestSpec[])[],
  expect: string | undefined,
  counts: { refused: number },
) {
  let next = 0;
  const turns = new Map<number, number>();
  const pick = (): RequestSpec => {
    const at = next;
    next = (next + 1) % sequence.length;
    const entry = sequence[at]!;
    if (!Array.isArray(entry)) return entry as RequestSpec;
    const turn = turns.get(at) ?? 0;
    turns.set(at, turn + 1);
    return entry[turn % entry.length]!;
  };
  return {
    setupRequest: (request: Request): Request => {
      const spec = pick();
      return {
        ...request,
        method: spec.method ?? 'GET',
        path: spec.path,
        headers: { 'content-type': 'application/json', ...spec.headers },
        body: spec.body,
      };
    },
    ...(expect === undefined
      ? {}
      : {
          onResponse: (_status: number, body: string) => {
            if (!body.includes(expect)) counts.refused += 1;
          },
        }),
  };
}

async function run(options: LoadOptions): Promise<LoadResult> {
  const counts = { refused: 0 };
  const result = await autocannon({
    url: options.baseUrl,
    connections: options.connections,
    ...(options.amount === undefined
      ? { duration: options.durationSeconds }
      : { amount: options.amount }),
    requests: [roundRobin(options.sequence, options.expect, counts)],
  });
  return {
    // A run of a set amount ends on autocannon's one-second tick, so its own clock would round
    // the rate: the connections, each sending one request after another, give it exactly.
    requestsPerSecond:
      options.amount === undefined
        ? result.requests.average
        : (options.connections * 1000) / Math.max(result.latency.average, 0.001),
    meanLatencyMs: result.latency.average,
    p99LatencyMs: result.latency.p99,
    requests: result.requests.total,
    bytesPerAnswer: result.throughput.total / Math.max(result.requests.total, 1),
    successes: result['2xx'] - counts.refused,
    failures: result.errors + result.timeouts + result.non2xx + counts.refused,
  };
}

process.once('message', (options: LoadOptions) => {
  run(options).then(
    (result) => process.send?.({ result }, () => process.exit(0)),
    (error: unknown) =>
      process.send?.({ error: error instanceof Error ? error.message : String(error) }, () =>
        process.exit(1),
      ),
  );
});
