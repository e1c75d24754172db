import { escapeText } from '../../core/escape';

/** One element id and the summary member written into it; on this screen both carry one name. */
export interface FieldPair {
  id: string;
  member: string;
}

const same = (name: string): FieldPair => ({ id: name, member: name });

const STRENGTH_IDS = ['wt', 'sd', 'yl'].flatMap((exercise) => [
  ...[1, 2, 3, 4].map((row) => `${exercise}${row}`),
  ...[11, 22, 33, 44].map((row) => `${exercise}${row}`),
]);

export const FIELD_MAPPING: readonly FieldPair[] = [
  // profile tab
  'name',
  'level',
  'headpic',
  'pxl',
  'dxl',
  'hxl',
  'pxyang',
  'dxyang',
  'hxyang',
  'pxya',
  'dxya',
  'hxya',
  'chest',
  'waist',
  'hip',
  'arm',
  'height',
  'weight',
  'tongzhi',
  'money',
  'btime',
  'place',
  'placej',
  // records tab
  'j0pxl',
  'j0dxl',
  'j0hxl',
  'j0pxyang',
  'j0dxyang',
  'j0hxyang',
  'j0pxya',
  'j0dxya',
  'j0hxya',
  ...STRENGTH_IDS,
  'j0re',
  'j0chest',
  'j0waist',
  'j0hip',
  'j0arm',
  'j0height',
  'j0weight',
  'j0pd',
  'j0jy',
  'teacher',
  'j0day',
].map(same);

export type Summary = Record<string, unknown>;

/** Only a plain object is a summary; anything else leaves the screen as it is. */
export function isSummary(value: unknown): value is Summary {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text shown for one member: "0" when the summary lacks it, whatever it holds otherwise
 * (a present null reads "null"), always escaped the way the service escapes its texts.
 */
export function fieldText(summary: Summary, member: string): string {
  const value = Object.hasOwn(summary, member) ? summary[member] : '0';
  return escapeText(String(value));
}

/** The texts of every field of the table, keyed by element id. */
export function fieldTexts(summary: Summary): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const { id, member } of FIELD_MAPPING) texts[id] = fieldText(summary, member);
  return texts;
}
