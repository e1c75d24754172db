import { loadavg } from 'node:os';
import type { DbEngine } from '../../../service/settings';
import type { Figure } from '../figures';
import type { LoadResult } from '../load';
import { alternate } from '../rounds';
import type { BenchService } from '../service';

/**
 * One row module of the bench: a label (which BENCH_ONLY matches), the engines it runs on, and
 * what it measures against one engine's service. New rows are one more module in the list of
 * run.ts.
 */
export interface BenchRow {
  label: string;
  engines: readonly DbEngine[];
  measure(service: BenchService): Promise<Figure | Figure[]>;
}

export const ENGINE_NAMES = { sqlite: 'SQLite', mysql: 'MariaDB' } as const;

export const ROUND_SECONDS = 2;
export const WARM_UP_SECONDS = 1;
export const CONNECTIONS = 10;

/** The machine's load over the last minute, as the row's figure was taken. */
export function loadAverage(): number {
  return loadavg()[0] ?? Number.NaN;
}

export function rates(runs: readonly LoadResult[]): string {
  return runs.map((run) => Math.round(run.requestsPerSecond)).join('/');
}

export function failureNote(runs: readonly LoadResult[]): string {
  const failures = runs.reduce((sum, run) => sum + run.failures, 0);
  return failures > 0 ? `; ${failures} failed requests` : '';
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * A route against a yardstick in alternating rounds: requests a second of the route ÷ the
 * yardstick's, or with `asTime` the time of one request, route ÷ yardstick.
 */
export async function ratioFigure(options: {
  name: string;
  route: () => Promise<LoadResult>;
  yardstick: () => Promise<LoadResult>;
  target?: Figure['target'];
  asTime?: boolean;
  routeName: string;
  yardstickName: string;
  note?: string;
}): Promise<Figure> {
  const { ratios, rounds, route, yardsticks } = await alternate(options.route, [options.yardstick]);
  const invert = (value: number) => (options.asTime ? 1 / value : value);
  const yardstick = yardsticks[0] ?? [];
  return {
    name: options.name,
    value: invert(ratios[0] ?? Number.NaN),
    unit: '',
    ...(options.target ? { target: options.target } : {}),
    detail:
      `rounds ${(rounds[0] ?? []).map((r) => invert(r).toFixed(2)).join(', ')}; ` +
      `${options.routeName} ${rates(route)} req/s (p99 ${Math.max(...route.map((r) => r.p99LatencyMs))} ms), ` +
      `${options.yardstickName} ${rates(yardstick)} req/s` +
      (options.note ? `; ${options.note}` : '') +
      failureNote([...route, ...yardstick]),
  };
}
