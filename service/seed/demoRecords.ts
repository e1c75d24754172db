/*
 * Builds made-up check-in rows for a demo member from fixed formulas, without randomness. Both
 * exported builders number the check-ins from 1 to DEMO_CHECKINS and let an index `i` starting at
 * 0 drive gradual progress in the figures. The endurance builder takes each sport's base figures
 * from SPORTS and derives time, pace, splits and the other totals from the distance. Dates in both
 * kinds of row count back from the `now` passed in, and the rows are only returned, not stored.
 */
import { ENDURANCE_SPORTS, type EnduranceSport, type GymField } from '../../core/recordFields';
import { SPLIT_COLUMNS } from '../../core/enduranceFields';
import type { EnduranceRow, GymRow } from '../records/tables';
import { dateAfter } from '../clock';

/** Check-ins per sport, one week apart, the last a week before the day of seeding. */
export const DEMO_CHECKINS = 3;

function duration(seconds: number): string {
  // Rounding comes before the split into units so that a carry reaches the minutes: 59.6 s gives
  // 00:01:00, not 00:00:60.
  const s = Math.round(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

/**
 * Minutes are not folded into hours: 345 s gives 5'45", and 3660 s would give 61'00".
 */
function pace(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}'${String(s % 60).padStart(2, '0')}"`;
}

/**
 * `checkin` counts from 1. The first of three falls 21 days back and the last 7; `sportOffset`
 * moves a whole series earlier, so check-in 3 of sport 4 is 11 days back.
 */
function daysAgo(now: Date, checkin: number, sportOffset: number): string {
  return dateAfter(now, -7 * (DEMO_CHECKINS - checkin + 1) - sportOffset);
}

/** Gym check-ins 1..3: heavier lifts and a slimmer waist from one to the next. */
export function demoGymCheckins(now: Date, coachName: string): GymRow[] {
  return Array.from({ length: DEMO_CHECKINS }, (_, i) => {
    type Row = [string, string, string, string];
    // Values rise by 5 within a check-in and by 2.5 between check-ins: lift(40) gives 40, 45, 50,
    // 55 at the first and 45, 50, 55, 60 at the third.
    const lift = (start: number) =>
      [0, 5, 10, 15].map((step) => String(start + step + i * 2.5)) as Row;
    const [wt1, wt2, wt3, wt4] = lift(40);
    const [sd1, sd2, sd3, sd4] = lift(60);
    const [yl1, yl2, yl3, yl4] = lift(70);
    const fields: Record<GymField, string> = {
      j0pxl: String(128 + i * 2),
      j0dxl: String(64 - i),
      j0hxl: String(158 + i),
      j0pxyang: '98',
      j0dxyang: String(95 + (i % 2)),
      j0hxyang: '99',
      j0pxya: '122/80',
      j0dxya: '112/72',
      j0hxya: '138/88',
      ...{ wt1, wt2, wt3, wt4, sd1, sd2, sd3, sd4, yl1, yl2, yl3, yl4 },
      ...{ wt11: '4', wt22: '4', wt33: '3', wt44: '2' },
      ...{ sd11: '4', sd22: '4', sd33: '3', sd44: '2' },
      ...{ yl11: '3', yl22: '3', yl33: '2', yl44: '1' },
      j0re: String(420 + i * 30),
      j0chest: String(96 + i * 0.5),
      j0waist: String(86 - i * 1.5),
      j0hip: '98',
      j0arm: String(32 + i * 0.5),
      j0height: '175',
      j0weight: (78 - i * 0.8).toFixed(1),
      j0pd: ['体脂偏高，核心力量偏弱', '腰围下降，肩背线条改善', '体态匀称，力量稳步提升'][i] ?? '',
      j0jy:
        [
          '每周力量训练三次，每次加15分钟有氧；注意深蹲时膝盖与脚尖同向。',
          '卧推可逐步加重2.5kg；硬拉保持背部挺直，控制下放速度。',
          '保持当前节奏，下一阶段增加单腿训练与核心稳定练习。',
        ][i] ?? '',
      teacher: coachName,
      j0day: daysAgo(now, i + 1, 0),
    };
    return { j0score: i + 1, ...fields };
  });
}

interface SportProfile {
  /** Distance of each check-in, km. */
  distances: readonly number[];
  /** Seconds per km at the first check-in; later ones are a little faster. */
  secondsPerKm: number;
  /** Length of one split mark, km. */
  markKm: number;
  /**
   * Null leaves the row's `bus` an empty string rather than a zero.
   */
  stepsPerKm: number | null;
  altitude: string | null;
  kcalPerKm: number;
}

const SPORTS: Record<EnduranceSport, SportProfile> = {
  1: {
    distances: [4.2, 5, 6.3],
    secondsPerKm: 660,
    markKm: 1,
    stepsPerKm: 1350,
    altitude: '28',
    kcalPerKm: 55,
  },
  2: {
    distances: [5, 8.2, 10.5],
    secondsPerKm: 345,
    markKm: 1,
    stepsPerKm: 1000,
    altitude: '45',
    kcalPerKm: 70,
  },
  3: {
    distances: [25.4, 42, 61.5],
    secondsPerKm: 150,
    markKm: 10,
    stepsPerKm: null,
    altitude: '120',
    kcalPerKm: 30,
  },
  4: {
    distances: [1, 1.2, 1.5],
    secondsPerKm: 1260,
    markKm: 0.1,
    stepsPerKm: 400,
    altitude: null,
    kcalPerKm: 480,
  },
};

function enduranceCheckin(now: Date, sport: EnduranceSport, i: number): EnduranceRow {
  const profile = SPORTS[sport];
  // A check-in without a listed distance counts as 0 km with blank splits, so raising
  // DEMO_CHECKINS needs longer `distances` lists too.
  const km = profile.distances[i] ?? 0;
  const secondsPerKm = profile.secondsPerKm * (1 - 0.03 * i);
  // Only completed marks get a split: 42 km at 10 km a mark gives 4. The tiny addend absorbs
  // floating-point error, as 1.2 / 0.1 comes out just under 12 and would lose the last mark.
  const marks = Math.floor(km / profile.markKm + 1e-9);
  const splits = Object.fromEntries(
    SPLIT_COLUMNS.map((column, m) => {
      // A slower first split and a small wobble keep the pace table from looking printed.
      const wobble = (m === 0 ? 1.04 : 1) + ((m * 7) % 5) / 200 - 0.01;
      // A split is the time for a whole mark, not per km: 150 s per km over a 10 km mark is 1500
      // s, 25'00" before the wobble. Columns past the last mark stay blank.
      const value = m < marks ? pace(secondsPerKm * profile.markKm * wobble) : '';
      return [column, value];
    }),
  ) as Record<(typeof SPLIT_COLUMNS)[number], string>;
  return {
    sport,
    score: i + 1,
    pxl: String(118 + sport * 6 + i),
    dxl: String(66 - i),
    hxl: String(150 + sport * 5),
    pxyang: '97',
    dxyang: '94',
    hxyang: '99',
    pxya: '126/82',
    dxya: '114/74',
    hxya: '142/90',
    jul: String(km),
    shic: duration(km * secondsPerKm),
    peis: pace(secondsPerKm),
    bus: profile.stepsPerKm === null ? '' : String(Math.round(km * profile.stepsPerKm)),
    gaod: profile.altitude ?? '',
    re: String(Math.round(km * profile.kcalPerKm)),
    ...splits,
    day: daysAgo(now, i + 1, sport),
  };
}

export function demoEnduranceCheckins(now: Date): EnduranceRow[] {
  return ENDURANCE_SPORTS.flatMap((sport) =>
    Array.from({ length: DEMO_CHECKINS }, (_, i) => enduranceCheckin(now, sport, i)),
  );
}
