import { unescapeText } from '../../core/escape';
import type { Summary } from '../../core/profile/summary';
import { FIELD_MAPPING } from './fieldMapping';

/**
 * The text shown for one member: "0" when the summary lacks it, whatever it holds otherwise
 * (a present null reads "null"), turned back from the escaped form the service stores into the
 * text as it was typed.
 */
export function fieldText(summary: Summary, member: string): string {
  const value = Object.hasOwn(summary, member) ? summary[member] : '0';
  return unescapeText(String(value));
}

/** The texts of every field of the table, keyed by element id. */
export function fieldTexts(summary: Summary): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const { id, member } of FIELD_MAPPING) texts[id] = fieldText(summary, member);
  return texts;
}
