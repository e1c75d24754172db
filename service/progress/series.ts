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
import type { KeptKind } from '../db/keptAtVersion';
import type { Db } from '../db/transaction';
import { clubDate } from '../../core/clubClock';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { bestsBefore } from './dayBests';
import { byTime, dayTime, keptPoints, personalBests } from './points';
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

/**
 * What a process keeps of one member's check-ins at one version of them: the answers sent, by
 * kind, range and first day. Any check-in written, by any process, moves the version in its own
 * transaction, and nothing kept is used after.
 */
interface KeptSeries {
  version: string;
  answers: Map<string, SeriesData>;
}

const KEPT_SERIES: KeptKind<KeptSeries> = {
  name: 'progress series',
  sizeOf: (entry) =>
    [...entry.answers.values()].reduce((sum, data) => sum + 64 + 40 * data.t.length, 0),
};

/**
 * One sport's series: as kept at the version of the member's check-ins, or read through the index
 * on (member, day), with the bests before the range from the kept bests of each day.
 */
async function sportSeries(
  db: Db,
  ph: string,
  kind: SeriesKind,
  sport: number,
  range: SeriesRange,
  from: string,
): Promise<SeriesData> {
  // The version is read first: rows read after it are at least as new as it says.
  const { rows: versions } = await db.executeQuery(checkinsVersionQuery(db, ph));
  const version = versions[0] === undefined ? null : String(versions[0].version);
  const kept = databasesOf(db)?.keptAtVersion;
  const entry = (version === null ? undefined : kept?.get(KEPT_SERIES, ph, version)) ?? {
    version: version ?? '',
    answers: new Map<string, SeriesData>(),
  };
  const key = `${kind} ${range} ${from}`;
  const known = entry.answers.get(key);
  if (known) return known;

  const { rows } = await db.executeQuery(sportRowsQuery(db, ph, sport, from));
  const time = dayTime(from);
  const prior =
    time === null ? SERIES_COLUMNS[kind].map(() => null) : await bestsBefore(db, ph, sport, time);
  const data = seriesOf(kind, range, from, sportPoints(sport, rows), prior);
  entry.answers.set(key, data);
  // A member without the row has never had a check-in written as the bests are kept.
  if (version !== null) kept?.set(KEPT_SERIES, ph, entry);
  return data;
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
  const timeZone = ctx.settings.clubTimeZone;
  const from = firstDay(range, clubDate(ctx.now, timeZone));
  const db = await ctx.db();
  const sport = KIND_SPORT[kind];
  if (sport !== undefined)
    return answered(await sportSeries(db, ctx.member, kind, sport, range, from));
  // Device readings move no version: the vitals are read every time.
  const points = await vitalPoints(db, ctx.member, VITAL_SIGN[kind] ?? 'xl', from, timeZone);
  return answered(seriesOf(kind, range, from, points, []));
}
