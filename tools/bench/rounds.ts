import type { LoadResult } from './load';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

export interface Alternated {
  /** Per yardstick: the median over the rounds of route ÷ yardstick, in requests per second. */
  ratios: number[];
  /** Per yardstick: each round's ratio. */
  rounds: number[][];
  route: LoadResult[];
  yardsticks: LoadResult[][];
}

/**
 * Runs the route, then each yardstick, then the route again, `rounds` times, so a drift of the
 * machine (a warmer cache, a busier neighbour) weighs on both sides alike. Each round compares a
 * yardstick's run with the mean of the route's runs before and after it.
 */
export async function alternate(
  route: () => Promise<LoadResult>,
  yardsticks: readonly (() => Promise<LoadResult>)[],
  rounds = 3,
): Promise<Alternated> {
  const routeRuns = [await route()];
  const yardstickRuns: LoadResult[][] = yardsticks.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [n, yardstick] of yardsticks.entries()) yardstickRuns[n]?.push(await yardstick());
    routeRuns.push(await route());
  }
  const roundRatios = yardstickRuns.map((runs) =>
    runs.map((run, round) => {
      const before = routeRuns[round]?.requestsPerSecond ?? Number.NaN;
      const after = routeRuns[round + 1]?.requestsPerSecond ?? Number.NaN;
      return (before + after) / 2 / run.requestsPerSecond;
    }),
  );
  return {
    ratios: roundRatios.map((ratios) => median(ratios)),
    rounds: roundRatios,
    route: routeRuns,
    yardsticks: yardstickRuns,
  };
}

/** The median requests per second of some runs. */
export function medianRate(runs: readonly LoadResult[]): number {
  return median(runs.map((run) => run.requestsPerSecond));
}
