import type { VitalSign } from '../../core/recordFields';
import { liftWeightFields, LIFTS } from '../../core/recordFields';
import { DEVICE_READING } from '../../core/wire/progress';
import type { Db } from '../db/transaction';
import { clubWallSeconds } from '../../core/clubClock';
import { dayTime, heaviest, readFigure, readPace, readPressure } from './points';
import type { Point } from './points';
import { checkinVitals, deviceVitals } from './store';
import type { EnduranceFigures, GymLifts, SportRow } from './store';

// Rows of the stores as points of the charts: check-ins at 00:00 of their day (text that is no
// calendar day is not drawn), device readings at the club's wall clock.

const LIFT_FIELDS = LIFTS.map((lift) => liftWeightFields(lift));

/** The charted figures of one check-in: the heaviest of each lift, or distance and pace. */
export function checkinFigures(sport: number, row: SportRow): (number | null)[] {
  return sport === 0
    ? LIFT_FIELDS.map((fields) => heaviest(fields.map((field) => (row as GymLifts)[field])))
    : [readFigure((row as EnduranceFigures).jul), readPace((row as EnduranceFigures).peis)];
}

/** The check-ins of one sport as points. */
export function sportPoints(sport: number, rows: readonly SportRow[]): Point[] {
  const points: Point[] = [];
  for (const row of rows) {
    const t = dayTime(row.day);
    if (t === null) continue;
    const v = checkinFigures(sport, row);
    if (v.every((value) => value === null)) continue;
    points.push({ t, s: sport, n: Number(row.n), v });
  }
  return points;
}

/** No time zone is more than 14 hours ahead of UTC. */
const LARGEST_OFFSET_MS = 14 * 3_600_000;

/**
 * One vital over time: the current value of every check-in of every sport that has it, and every
 * reading of the member's devices. Blood pressure is systolic and diastolic ("118/76"); a device
 * measures the systolic only.
 */
export async function vitalPoints(
  db: Db,
  ph: string,
  sign: VitalSign,
  from: string,
  timeZone: string,
): Promise<Point[]> {
  const fromTime = from === '' ? null : dayTime(from);
  const since = fromTime === null ? 0 : fromTime * 1000 - LARGEST_OFFSET_MS;
  const [checkins, readings] = await Promise.all([
    checkinVitals(db, ph, sign, from),
    deviceVitals(db, ph, sign, since),
  ]);
  const figures = (text: string): (number | null)[] =>
    sign === 'xya' ? readPressure(text) : [readFigure(text)];
  const points: Point[] = [];
  for (const row of checkins) {
    const t = dayTime(row.day);
    const v = figures(row.value);
    if (t !== null && v[0] !== null) points.push({ t, s: row.s, n: Number(row.n), v });
  }
  for (const reading of readings) {
    const t = clubWallSeconds(new Date(reading.at), timeZone);
    if (fromTime !== null && t < fromTime) continue;
    const v = sign === 'xya' ? [reading.value, null] : [reading.value];
    points.push({ t, s: DEVICE_READING, n: 0, v });
  }
  return points;
}
