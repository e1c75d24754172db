import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { LoadOptions, LoadResult, RequestSpec, SerialOptions, SerialResult } from './loadSpec';

export type { DatabaseTarget, LoadResult, RequestSpec, Statement } from './loadSpec';

const GENERATOR = fileURLToPath(new URL('./loadGenerator.ts', import.meta.url));

/**
 * One autocannon run in a process of its own (Node strips the generator's types itself), so the
 * load shares neither the event loop nor the memory of the service under test.
 */
export function runSequence(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(GENERATOR, [], { execArgv: ['--no-warnings'], stdio: 'inherit' });
    let answered = false;
    child.once('message', (message: { result?: LoadResult; error?: string }) => {
      answered = true;
      const { result, error } = message;
      if (!result) return reject(new Error(error ?? 'the load generator failed'));
      if (result.successes === 0) {
        return reject(
          new Error(`no successful answer from ${options.baseUrl} (${result.failures} failures)`),
        );
      }
      resolve(result);
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (!answered) reject(new Error(`the load generator ended (${code}) without a result`));
    });
    child.send(options);
  });
}

/** A load of one request repeated, as the single-route rows run it. */
export function runLoad(options: {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  connections: number;
  durationSeconds: number;
  amount?: number;
}): Promise<LoadResult> {
  const url = new URL(options.url);
  const spec: RequestSpec = {
    path: `${url.pathname}${url.search}`,
    method: options.method ?? 'GET',
    ...(options.body === undefined ? {} : { body: options.body }),
    ...(options.headers === undefined ? {} : { headers: options.headers }),
  };
  return runSequence({
    baseUrl: url.origin,
    sequence: [spec],
    connections: options.connections,
    durationSeconds: options.durationSeconds,
    ...(options.amount === undefined ? {} : { amount: options.amount }),
  });
}

/**
 * Requests one at a time from the load's own process (see `SerialOptions`), with what they held
 * this process for: its event loop's busy time over the run, divided by the requests. The caller
 * is the service's own process (the bench runs the service in it), so that is the time the
 * service could serve nothing else.
 */
export function runSerial(
  options: SerialOptions,
): Promise<SerialResult & { heldMsPerRequest: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(GENERATOR, [], { execArgv: ['--no-warnings'], stdio: 'inherit' });
    let loop: ReturnType<typeof performance.eventLoopUtilization> | undefined;
    let answered = false;
    child.on('message', (message: { ready?: true; result?: SerialResult; error?: string }) => {
      if (message.ready) {
        loop = performance.eventLoopUtilization();
        child.send({ go: true });
        return;
      }
      const busy = loop ? performance.eventLoopUtilization(loop).active : Number.NaN;
      answered = true;
      const { result, error } = message;
      if (!result) return reject(new Error(error ?? 'the load generator failed'));
      if (result.failures > 0) {
        return reject(new Error(`${result.failures} failed requests at ${options.baseUrl}`));
      }
      resolve({ ...result, heldMsPerRequest: busy / Math.max(1, result.latenciesMs.length) });
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (!answered) reject(new Error(`the load generator ended (${code}) without a result`));
    });
    child.send(options);
  });
}
