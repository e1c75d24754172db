import { checkInText } from '../numberText';
import type { RecordKind } from './recordKinds';
import { unescapeText } from '../escape';

export type SportRecord = Record<string, unknown>;

/** Values that the screens treat as "nothing there": the box stays empty. */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

function isRecord(value: unknown): value is SportRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record a load shows: the first of the sport's list whose check-in number, written as
 * decimal text, is exactly the box's text ("3" and 3 match "3", "03" never does; a numeric 0
 * counts as no number). Null when there is no summary, no such list, or no match — the screen
 * then keeps what it shows.
 */
export function findRecord(
  kind: RecordKind,
  summaryText: string | null,
  boxText: string,
): SportRecord | null {
  if (summaryText == null) return null;
  let summary: unknown;
  try {
    summary = JSON.parse(summaryText);
  } catch {
    return null;
  }
  if (!isRecord(summary)) return null;
  const list = summary[kind.listMember];
  if (!Array.isArray(list)) return null;
  const found = list.find((entry: unknown) => {
    if (!isRecord(entry)) return false;
    const number = entry[kind.numberField];
    return !isBlank(number) && checkInText(number) === boxText;
  });
  return found ?? null;
}

/**
 * The text of every box of the kind for one record. Missing, empty, null, false and numeric
 * zero show as an empty box; the text "0" shows as 0. The number box is not among the fields.
 */
export function fillFormData(kind: RecordKind, record: SportRecord): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of kind.fields) {
    const value = record[field];
    // Texts as they were typed, from the escaped form the service stores.
    values[field] = isBlank(value) ? '' : unescapeText(String(value));
  }
  return values;
}

/** Empty text for every box, as a screen opens. */
export function emptyFormData(kind: RecordKind): Record<string, string> {
  return Object.fromEntries(kind.fields.map((field) => [field, '']));
}
