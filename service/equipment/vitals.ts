import { readLeadingDecimal } from '../../core/reading';
import { vitalReadings, type Vital, type VitalSign } from '../../core/recordFields';

/** A stored lowest or highest without a positive figure has not been set yet. */
function storedFigure(text: string | undefined): number | null {
  const figure = readLeadingDecimal(text);
  return figure > 0 ? figure : null;
}

/**
 * The vitals a reading changes: the current value of each sign it measured, and the lowest and
 * highest where the new value passes them (or where none was kept yet).
 */
export function movedVitals(
  stored: Partial<Record<Vital, string>>,
  measured: Partial<Record<VitalSign, number>>,
): Partial<Record<Vital, string>> {
  const changes: Partial<Record<Vital, string>> = {};
  for (const [sign, value] of Object.entries(measured) as [VitalSign, number][]) {
    const { current, lowest, highest } = vitalReadings(sign);
    changes[current] = String(value);
    const low = storedFigure(stored[lowest]);
    if (low === null || value < low) changes[lowest] = String(value);
    const high = storedFigure(stored[highest]);
    if (high === null || value > high) changes[highest] = String(value);
  }
  return changes;
}
