/**
 * The fields of the four endurance sports' check-ins (walking, running, cycling, swimming). They
 * share one list of unprefixed names; on the wire and on the screen each is prefixed by the sport.
 */
import { VITALS, type EnduranceSport } from './recordFields';

/** Distance, duration, pace, steps, altitude, calories; not every sport shows all of them. */
export const ENDURANCE_FIGURES = ['jul', 'shic', 'peis', 'bus', 'gaod', 're'] as const;
export type EnduranceFigure = (typeof ENDURANCE_FIGURES)[number];

// prettier-ignore
type SplitMark =
  | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 21
  | 22 | 23 | 24 | 25 | 26 | 27 | 28 | 29 | 30 | 31 | 32 | 33 | 34 | 35 | 36 | 37 | 38 | 39 | 40
  | 41 | 42 | 43;
export type SplitColumn = `k${SplitMark}`;
/** One split per distance mark: km for walking and running, 10 km cycling, 100 m swimming. */
export const SPLIT_MARKS = Array.from({ length: 43 }, (_, i) => (i + 1) as SplitMark);
export const SPLIT_COLUMNS = SPLIT_MARKS.map((mark) => `k${mark}` as SplitColumn);

export const ENDURANCE_FIELDS = [...VITALS, ...ENDURANCE_FIGURES, ...SPLIT_COLUMNS, 'day'] as const;
export type EnduranceField = (typeof ENDURANCE_FIELDS)[number];

/** The name of an endurance field on the wire and on the screen: `k12` of running is `j212k`, `jul` is `j2jul`. */
export function enduranceFieldName(sport: EnduranceSport, field: EnduranceField): string {
  const split = /^k(\d+)$/.exec(field);
  return split ? `j${sport}${split[1]}k` : `j${sport}${field}`;
}
