import { unescapeText } from '../../core/escape';
import type { Summary } from '../../core/profile/summary';

/** A gym of the member's area as the list under the map shows it. */
export interface GymEntry {
  name: string;
  content: string;
  hph: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The summary's gyms, in its order, texts as they were typed. The list opens the same booking
 * screen as the markers, and still serves when the map's tiles cannot load.
 */
export function gymList(summary: Summary): GymEntry[] {
  const { huser } = summary as { huser?: unknown };
  if (!Array.isArray(huser)) return [];
  return huser.flatMap((gym: unknown) => {
    if (typeof gym !== 'object' || gym === null) return [];
    const { hname, content, ph } = gym as Record<string, unknown>;
    const hph = text(ph);
    return hph === ''
      ? []
      : [{ name: unescapeText(text(hname)), content: unescapeText(text(content)), hph }];
  });
}
