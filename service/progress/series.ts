import type { VitalSign } from '../../core/recordFields';
import {
  KIND_SPORT,
  RANGE_DAYS,
  SERIES_COLUMNS,
  SERIES_KINDS,
  SERIES_POINT_LIMIT,
  SERIES_RANGES,
} from '../../core/wire/progress';
import type { SeriesData, SeriesKind, SeriesRange } from '../../core/wire/progress';
import { databasesOf } from '../db/databases';
import { KeptAtVersion } from '../db/keptAtVersion';
import { readSnapshot } from '../db/transaction';
import type { Db } from '../db/transaction';
import { clubDay } from '../equipment/clubDay';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { beats, byTime, dayTime, keptPoints, personalBests } from './points';
import type { Point } from './points';
import { sportPoints, vitalPoints } from './sources';
import { checkinsVersionQuery, sportRowsQuery } from './store';

export const BAD_SERIES_QUERY = '请求参数不正确';

function choice<T extends string>(body: unknown, name: string, allowed: readonly T[]): T {
  const value = textMember(body, name);
  if (value !== undefined && (allowed as readonly string[]).includes(value)) return value as T;
  throw new Refusal(BAD_SERIES_QUERY, { status: 400, errors: { [name]: `${name}不正确` } });
}

/** The day `days` after `day` ("YYYY-MM-DD"; negative for before). */
export function shiftDay(day: string, days: number): string {
  const time = dayTime(day) ?? 0;
  return new Date((time + days * 86_400) * 1000).toISOString().slice(0, 10);
}

/** The first day of a range ending today; '' for everything. */
export function firstDay(range: SeriesRange, today: string): string {
  return range === 'all' ? '' : shiftDay(today, 1 - RANGE_DAYS[range]);
}

const VITAL_SIGN: Partial<Record<SeriesKind, VitalSign>> = {
  heart_rate: 'xl',
  blood_oxygen: 'xyang',
  blood_pressure: 'xya',
};

/** Per column, the best of each day on which it moved: enough to know the best before any day. */
type Progression = { t: number; best: (number | null)[] }[];

interface KeptProgressions {
  version: string;
  byKind: Map<SeriesKind, Progression>;
}

// A few hundred bytes per member and sport: the steps of the bests are few beside the check-ins.
const KEPT_PROGRESSIONS_BYTES = 4 * 1024 * 1024;
const progressionBytes = (entry: KeptProgressions) =>
  64 + [...entry.byKind.values()].reduce((sum, steps) => sum + 48 * steps.length, 0);

function keptProgressionsOf(db: Db): KeptAtVersion<KeptProgressions> | undefined {
  return databasesOf(db)?.kept(
    'progressions of bests',
    () => new KeptAtVersion(KEPT_PROGRESSIONS_BYTES, progressionBytes),
  );
}

function progressionOf(points: readonly Point[], kind: SeriesKind): Progression {
  const columns = SERIES_COLUMNS[kind];
  const sorted = [...points].sort(byTime);
  const steps: Progression = [];
  const running: (number | null)[] = columns.map(() => null);
  sorted.forEach((point, i) => {
    columns.forEach((column, c) => {
      const value = point.v[c];
      if (value != null && column.better !== null && beats(column, value, running[c] ?? null)) {
        running[c] = value;
      }
    });
    // One step per day on which a best moved, holding the bests at the end of that day.
    if (sorted[i + 1]?.t === point.t) return;
    const last = steps[steps.length - 1];
    if (!last || running.some((best, c) => best !== last.best[c])) {
      steps.push({ t: point.t, best: [...running] });
    }
  });
  return steps;
}

function bestBefore(progression: Progression, time: number, columns: number): (number | null)[] {
  let prior: (number | null)[] = Array.from({ length: columns }, () => null);
  for (const step of progression) {
    if (step.t >= time) break;
    prior = step.best;
  }
  return prior;
}

/** The best of each column over the member's check-ins of the sport before `from`. */
async function priorBests(
  db: Db,
  ph: string,
  kind: SeriesKind,
  sport: number,
  from: string,
  version: string | null,
): Promise<(number | null)[]> {
  const columns = SERIES_COLUMNS[kind].length;
  const time = dayTime(from);
  if (time === null) return Array.from({ length: columns }, () => null);
  const keptProgressions = keptProgressionsOf(db);
  let kept = version === null ? undefined : keptProgressions?.get(ph, version);
  let progression = kept?.byKind.get(kind);
  if (!progression) {
    const { rows } = await db.executeQuery(sportRowsQuery(db, ph, sport, ''));
    progression = progressionOf(sportPoints(sport, rows), kind);
    if (version !== null) {
      kept ??= { version, byKind: new Map() };
      kept.byKind.set(kind, progression);
      keptProgressions?.set(ph, kept);
    }
  }
  return bestBefore(progression, time, columns);
}

async function pointsOf(
  db: Db,
  ph: string,
  kind: SeriesKind,
  from: string,
  timeZone: string,
): Promise<{ points: Point[]; prior: (number | null)[] }> {
  const sport = KIND_SPORT[kind];
  if (sport === undefined) {
    const sign = VITAL_SIGN[kind] ?? 'xl';
    return { points: await vitalPoints(db, ph, sign, from, timeZone), prior: [] };
  }
  const [versionRows = [], rows = []] = await readSnapshot(db, [
    checkinsVersionQuery(db, ph),
    sportRowsQuery(db, ph, sport, from),
  ]);
  const version = (versionRows[0] as { version?: unknown } | undefined)?.version;
  const points = sportPoints(sport, rows as never);
  const prior = await priorBests(
    db,
    ph,
    kind,
    sport,
    from,
    version === undefined ? null : String(version),
  );
  return { points, prior };
}

/** The series of one kind over a range: the points sorted, the bests marked, thinned to the limit. */
export function seriesOf(
  kind: SeriesKind,
  range: SeriesRange,
  from: string,
  all: Point[],
  prior: readonly (number | null)[],
): SeriesData {
  const points = [...all].sort(byTime);
  const bests = personalBests(points, SERIES_COLUMNS[kind], prior);
  const kept = keptPoints(points, bests, SERIES_POINT_LIMIT);
  const position = new Map(kept.map((index, at) => [index, at]));
  const sent = kept.map((index) => points[index] as Point);
  return {
    kind,
    range,
    from,
    total: points.length,
    t: sent.map((point) => point.t),
    s: sent.map((point) => point.s),
    n: sent.map((point) => point.n),
    v: SERIES_COLUMNS[kind].map((_, c) => sent.map((point) => point.v[c] ?? null)),
    best: bests.map((indexes) => indexes.map((index) => position.get(index) ?? -1)),
  };
}

/** GET /jinbuapp.php?kind=&range=: the session member's figures of one kind over time. */
export async function progressSeries(ctx: MemberContext): Promise<Answered<SeriesData>> {
  const kind = choice(ctx.body, 'kind', SERIES_KINDS);
  const range = choice(ctx.body, 'range', SERIES_RANGES);
  const timeZone = ctx.settings.equipment.clubTimeZone;
  const from = firstDay(range, clubDay(ctx.now, timeZone));
  const { points, prior } = await pointsOf(await ctx.db(), ctx.member, kind, from, timeZone);
  return answered(seriesOf(kind, range, from, points, prior));
}
