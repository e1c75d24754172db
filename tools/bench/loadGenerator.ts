// The load generator, a process of its own (run by Node itself, stripping the types): it takes one
// run's options on its IPC channel, runs autocannon, and sends the result back. Kept apart from
// the service, so the service's process is measured alone and shares no event loop with the load.
import { Agent, request as httpRequest } from 'node:http';
import autocannon from 'autocannon';
import type { Request } from 'autocannon';
import Sqlite from 'better-sqlite3';
import mysql from 'mysql2/promise';
import type {
  DatabaseTarget,
  LoadOptions,
  LoadResult,
  RequestSpec,
  SerialOptions,
  SerialResult,
  Statement,
} from './loadSpec.ts';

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

/** Runs statements against the service's database, opened as a process of its own would. */
async function connect(target: DatabaseTarget | undefined) {
  if (!target) return { run: async () => {}, close: async () => {} };
  if ('sqliteFile' in target) {
    const db = new Sqlite(target.sqliteFile);
    db.pragma('busy_timeout = 5000');
    return {
      run: async ({ sql, params }: Statement) => void db.prepare(sql).run(...params),
      close: async () => db.close(),
    };
  }
  const connection = await mysql.createConnection(target.mysql);
  return {
    run: async ({ sql, params }: Statement) => void (await connection.execute(sql, params)),
    close: () => connection.end(),
  };
}

/** One request on a kept-alive connection, its answer read to the end. */
function send(
  agent: Agent,
  baseUrl: string,
  spec: RequestSpec,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      new URL(spec.path, baseUrl),
      {
        agent,
        method: spec.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...spec.headers },
      },
      (answer) => {
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, bytes }));
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(spec.body);
  });
}

/**
 * The serial requests, once the parent says go (it starts its own measure between the two
 * messages, so connecting here is not in it).
 */
async function serial(options: SerialOptions): Promise<SerialResult> {
  const database = await connect(options.database);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // The connection is opened before the measure.
  await send(agent, options.baseUrl, { path: '/app-settings.json' });
  await new Promise((resolve) => {
    process.once('message', resolve);
    process.send?.({ ready: true });
  });
  const latenciesMs: number[] = [];
  let bytes = 0;
  let failures = 0;
  try {
    for (const { before, ...spec } of options.requests) {
      for (const statement of before ?? []) await database.run(statement);
      const start = performance.now();
      const answer = await send(agent, options.baseUrl, spec);
      latenciesMs.push(performance.now() - start);
      bytes += answer.bytes;
      if (answer.status !== 200) failures += 1;
    }
  } finally {
    agent.destroy();
    await database.close();
  }
  return { latenciesMs, bytesPerAnswer: bytes / Math.max(1, latenciesMs.length), failures };
}

process.once('message', (options: LoadOptions | SerialOptions) => {
  ('requests' in options ? serial(options) : run(options)).then(
    (result) => process.send?.({ result }, () => process.exit(0)),
    (error: unknown) =>
      process.send?.({ error: error instanceof Error ? error.message : String(error) }, () =>
        process.exit(1),
      ),
  );
});
