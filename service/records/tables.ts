import type { EnduranceField, EnduranceSport, GymField } from '../../core/recordFields';

/** Check-ins as the store writes them. */
export type GymRow = { j0score: number } & Record<GymField, string>;
export type EnduranceRow = { sport: EnduranceSport; score: number } & Record<
  EnduranceField,
  string
>;
