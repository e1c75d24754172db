/**
 * Field names of the sport records. The gym check-in columns carry the names the screens read
 * (`j0pxl`, `wt11`, `teacher`), so a row goes to the wire as it is. The four endurance sports share
 * one table whose columns are unprefixed (`pxl`, `jul`, `k12`); the wire name is built from the
 * sport's digit (`j2pxl`, `j212k`).
 */

function prefixed<P extends string, N extends string>(prefix: P, names: readonly N[]) {
  return names.map((name) => `${prefix}${name}` as `${P}${N}`);
}

/** Current, lowest, highest of heart rate, blood oxygen and blood pressure. */
export const VITALS = [
  'pxl',
  'dxl',
  'hxl',
  'pxyang',
  'dxyang',
  'hxyang',
  'pxya',
  'dxya',
  'hxya',
] as const;
export type Vital = (typeof VITALS)[number];

const SET_ROWS = ['1', '2', '3', '4', '11', '22', '33', '44'] as const;
/** Bench press, squat, deadlift: weight in rows 1-4, sets in rows 11-44. */
export const LIFTS = ['wt', 'sd', 'yl'] as const;
export type Lift = (typeof LIFTS)[number];
/** The columns holding the weights (not the sets) of one lift. */
export function liftWeightColumns<L extends Lift>(lift: L) {
  return prefixed(lift, ['1', '2', '3', '4'] as const);
}

/** The six body measures, also shown on the profile tab without the prefix. */
export const MEASURES = ['chest', 'waist', 'hip', 'arm', 'height', 'weight'] as const;
export type Measure = (typeof MEASURES)[number];

export const GYM_FIELDS = [
  ...prefixed('j0', VITALS),
  ...LIFTS.flatMap((lift) => prefixed(lift, SET_ROWS)),
  'j0re',
  ...prefixed('j0', MEASURES),
  'j0pd',
  'j0jy',
  'teacher',
  'j0day',
] as const;
export type GymField = (typeof GYM_FIELDS)[number];

// prettier-ignore
type SplitMark =
  | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 21
  | 22 | 23 | 24 | 25 | 26 | 27 | 28 | 29 | 30 | 31 | 32 | 33 | 34 | 35 | 36 | 37 | 38 | 39 | 40
  | 41 | 42 | 43;
export type SplitColumn = `k${SplitMark}`;
/** One split per distance mark: km for walking and running, 10 km cycling, 100 m swimming. */
export const SPLIT_MARKS = Array.from({ length: 43 }, (_, i) => (i + 1) as SplitMark);
export const SPLIT_COLUMNS = SPLIT_MARKS.map((mark) => `k${mark}` as SplitColumn);

export const ENDURANCE_FIELDS = [
  ...VITALS,
  'jul',
  'shic',
  'peis',
  'bus',
  'gaod',
  're',
  ...SPLIT_COLUMNS,
  'day',
] as const;
export type EnduranceField = (typeof ENDURANCE_FIELDS)[number];

/** Walking, running, cycling, swimming: the digit of the wire prefix `j1` … `j4`. */
export const ENDURANCE_SPORTS = [1, 2, 3, 4] as const;
export type EnduranceSport = (typeof ENDURANCE_SPORTS)[number];

/** The wire name of an endurance column: `k12` of running is `j212k`, `jul` is `j2jul`. */
export function enduranceWireName(sport: EnduranceSport, field: EnduranceField): string {
  const split = /^k(\d+)$/.exec(field);
  return split ? `j${sport}${split[1]}k` : `j${sport}${field}`;
}

/** Room for the longest text each kind of field takes. */
export const FIELD_LENGTH = { figure: 32, day: 32, teacher: 64, pd: 255, jy: 1000 } as const;

export function gymFieldLength(field: GymField): number {
  if (field === 'j0jy') return FIELD_LENGTH.jy;
  if (field === 'j0pd') return FIELD_LENGTH.pd;
  if (field === 'teacher') return FIELD_LENGTH.teacher;
  if (field === 'j0day') return FIELD_LENGTH.day;
  return FIELD_LENGTH.figure;
}
