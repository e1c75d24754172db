/**
 * Field names of the sport records, shared by the service's tables and the screens that show
 * them. The gym check-in fields carry the names the screens read (`j0pxl`, `wt11`, `teacher`).
 * The four endurance sports share one list of unprefixed names (`pxl`, `jul`, `k12`); on the wire
 * and on the screen each is prefixed by the sport (`j2pxl`, `j212k`).
 */

function prefixed<P extends string, N extends string>(prefix: P, names: readonly N[]) {
  return names.map((name) => `${prefix}${name}` as `${P}${N}`);
}

/** Heart rate, blood oxygen and blood pressure, each kept as current (p), lowest (d), highest (h). */
export const VITAL_SIGNS = ['xl', 'xyang', 'xya'] as const;
export type VitalSign = (typeof VITAL_SIGNS)[number];

export type Vital = `${'p' | 'd' | 'h'}${VitalSign}`;

/** The three readings of one sign: `pxl`, `dxl`, `hxl`. */
export function vitalReadings(sign: VitalSign): { current: Vital; lowest: Vital; highest: Vital } {
  return { current: `p${sign}`, lowest: `d${sign}`, highest: `h${sign}` };
}

/** `pxl`, `dxl`, `hxl`, `pxyang`, … in that order. */
export const VITALS: readonly Vital[] = VITAL_SIGNS.flatMap((sign) => {
  const { current, lowest, highest } = vitalReadings(sign);
  return [current, lowest, highest];
});

/** Bench press, squat, deadlift; four numbered rows each. */
export const LIFTS = ['wt', 'sd', 'yl'] as const;
export type Lift = (typeof LIFTS)[number];
export const LIFT_ROWS = [1, 2, 3, 4] as const;
export type LiftRow = (typeof LIFT_ROWS)[number];
type SetsRow<R extends LiftRow> = R extends LiftRow ? `${R}${R}` : never;

/** Row r of a lift holds the weight `wt<r>` in kg and the sets `wt<rr>`. */
export function liftRowFields<L extends Lift, R extends LiftRow>(lift: L, row: R) {
  return {
    weight: `${lift}${row}` as `${L}${R}`,
    sets: `${lift}${row}${row}` as `${L}${SetsRow<R>}`,
  };
}

/** The fields holding the weights (not the sets) of one lift. */
export function liftWeightFields<L extends Lift>(lift: L) {
  return LIFT_ROWS.map((row) => liftRowFields(lift, row).weight);
}

function liftSetsFields<L extends Lift>(lift: L) {
  return LIFT_ROWS.map((row) => liftRowFields(lift, row).sets);
}

/** The six body measures, also shown on the profile tab without the prefix. */
export const MEASURES = ['chest', 'waist', 'hip', 'arm', 'height', 'weight'] as const;
export type Measure = (typeof MEASURES)[number];

/** The single entries of a gym check-in besides its grids. */
export const GYM_ENTRIES = {
  calories: 'j0re',
  assessment: 'j0pd',
  advice: 'j0jy',
  teacher: 'teacher',
  day: 'j0day',
} as const;

export const GYM_FIELDS = [
  ...prefixed('j0', VITALS),
  ...LIFTS.flatMap((lift) => [...liftWeightFields(lift), ...liftSetsFields(lift)]),
  GYM_ENTRIES.calories,
  ...prefixed('j0', MEASURES),
  GYM_ENTRIES.assessment,
  GYM_ENTRIES.advice,
  GYM_ENTRIES.teacher,
  GYM_ENTRIES.day,
] as const;
export type GymField = (typeof GYM_FIELDS)[number];

/** Walking, running, cycling, swimming: the digit of the prefix `j1` … `j4`. */
export const ENDURANCE_SPORTS = [1, 2, 3, 4] as const;
export type EnduranceSport = (typeof ENDURANCE_SPORTS)[number];

/** The seven personal bests of the summary: the heaviest weight of each lift, the longest distance of each sport. */
export const PERSONAL_BESTS = [
  ...LIFTS.map((lift) => `max${lift}` as const),
  ...ENDURANCE_SPORTS.map((sport) => `maxjul${sport}` as const),
];
export type PersonalBest = (typeof PERSONAL_BESTS)[number];
