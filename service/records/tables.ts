import type { EnduranceField, EnduranceSport, GymField } from '../../core/recordFields';

/** Check-ins as the store reads them, and as the summary passes them on. */
export type GymRow = { j0score: number } & Record<GymField, string>;
export type EnduranceRow = { sport: EnduranceSport; score: number } & Record<
  EnduranceField,
  string
>;
export type GymRecord = { j0score: string } & Record<GymField, string>;
export type EnduranceRecord = Record<string, string>;
