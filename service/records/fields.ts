/*
 * Gives the room for a gym field's text: advice, assessment, teacher and day have lengths of their
 * own, and any other field counts as a figure with 32.
 */
import { GYM_ENTRIES, type GymField } from '../../core/recordFields';

/** Room for the longest text each kind of field takes. */
export const FIELD_LENGTH = { figure: 32, day: 32, teacher: 64, pd: 255, jy: 1000 } as const;

export function gymFieldLength(field: GymField): number {
  if (field === GYM_ENTRIES.advice) return FIELD_LENGTH.jy;
  if (field === GYM_ENTRIES.assessment) return FIELD_LENGTH.pd;
  if (field === GYM_ENTRIES.teacher) return FIELD_LENGTH.teacher;
  if (field === GYM_ENTRIES.day) return FIELD_LENGTH.day;
  return FIELD_LENGTH.figure;
}
