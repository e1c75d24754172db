/*
 * Row shapes of check-ins: a score beside one text value per listed field name, with endurance
 * rows also naming their sport.
 */
import type { EnduranceSport, GymField } from '../../core/recordFields';
import type { EnduranceField } from '../../core/enduranceFields';

/** Check-ins as the store writes them. */
export type GymRow = { j0score: number } & Record<GymField, string>;
export type EnduranceRow = { sport: EnduranceSport; score: number } & Record<
  EnduranceField,
  string
>;
