import { readLeadingDecimal } from '../../core/reading';
import type { SeriesColumn } from '../../core/wire/progress';
import { largestTriangleThreeBuckets } from './lttb';

/** One point of a series: when, which check-in (sport and number), and one figure per column. */
export interface Point {
  t: number;
  s: number;
  n: number;
  v: (number | null)[];
}

/** A figure as entered ("80kg" reads 80); empty, unreadable and zero figures are no figure. */
export function readFigure(text: string | null | undefined): number | null {
  // Most figures are plain numbers, read without the pattern that allows for units.
  const value = PLAIN_NUMBER.test(text ?? '') ? Number(text) : readLeadingDecimal(text);
  return value > 0 ? value : null;
}

const PLAIN_NUMBER = /^\d+(?:\.\d+)?$/;

/** The heaviest of a lift's four rows, or null when none was entered. */
export function heaviest(texts: readonly string[]): number | null {
  let best: number | null = null;
  for (const text of texts) {
    const figure = readFigure(text);
    if (figure !== null && (best === null || figure > best)) best = figure;
  }
  return best;
}

/** A pace as seconds per km: 5'30" or 5:30 as minutes and seconds, a plain number as seconds. */
export function readPace(text: string | null | undefined): number | null {
  const match = /^\s*(\d+)\s*['′:]\s*(\d{1,2}(?:\.\d+)?)/.exec(text ?? '');
  if (match) {
    const seconds = Number(match[1]) * 60 + Number(match[2]);
    return seconds > 0 ? seconds : null;
  }
  return readFigure(text);
}

/** Systolic and diastolic of a blood pressure as entered ("118/76"); a lone figure is systolic. */
export function readPressure(text: string | null | undefined): [number | null, number | null] {
  const [systolic, diastolic] = (text ?? '').split('/');
  return [readFigure(systolic), readFigure(diastolic)];
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** 00:00 of a calendar day "YYYY-MM-DD" in seconds since 1970 read as UTC; null for other text. */
export function dayTime(day: string): number | null {
  const match = DAY.exec(day.trim());
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, date);
  const check = new Date(ms);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null;
  return ms / 1000;
}

/** Oldest first; of one moment, check-ins by sport and number. */
export function byTime(a: Point, b: Point): number {
  return a.t - b.t || a.s - b.s || a.n - b.n;
}

/** Whether `value` is a new best of the column after `best`. */
export function beats(column: SeriesColumn, value: number, best: number | null): boolean {
  if (best === null) return true;
  return column.better === 'higher' ? value > best : value < best;
}

/**
 * Per column, the indexes of the points (in time order) that set a personal best: a figure better
 * than every one before it, `prior` being the best before the first point (null for none).
 */
export function personalBests(
  points: readonly Point[],
  columns: readonly SeriesColumn[],
  prior: readonly (number | null)[],
): number[][] {
  return columns.map((column, c) => {
    const bests: number[] = [];
    if (column.better === null) return bests;
    let best = prior[c] ?? null;
    points.forEach((point, i) => {
      const value = point.v[c];
      if (value == null || !beats(column, value, best)) return;
      best = value;
      bests.push(i);
    });
    return bests;
  });
}

/**
 * The indexes of the points to send, ascending: all of them when they are at most `limit`;
 * otherwise every best, and of each column its shape by largest-triangle-three-buckets within
 * what the bests leave of the limit, shared between the columns.
 */
export function keptPoints(
  points: readonly Point[],
  bests: readonly number[][],
  limit: number,
): number[] {
  if (points.length <= limit) return points.map((_, i) => i);
  const kept = new Set(bests.flat());
  const columns = (points[0]?.v ?? []).map((_, c) =>
    points.flatMap((point, i) => (point.v[c] == null ? [] : [i])),
  );
  const drawn = columns.filter((indexes) => indexes.length > 0);
  const perColumn = Math.max(3, Math.floor((limit - kept.size) / Math.max(drawn.length, 1)));
  columns.forEach((indexes, c) => {
    const shape = largestTriangleThreeBuckets(
      indexes.map((i) => points[i]?.t ?? 0),
      indexes.map((i) => points[i]?.v[c] ?? 0),
      perColumn,
    );
    for (const j of shape) kept.add(indexes[j] ?? 0);
  });
  return [...kept].sort((a, b) => a - b);
}
