/**
 * Reading rules for numbers kept as text (persistent store, form boxes). Each reader picks one
 * rule and its own fallback; a missing value is passed as null or undefined.
 */

/** The stored text unchanged, or the fallback when the key is missing. */
export function readRaw(text: string | null | undefined, fallback: string): string {
  return text ?? fallback;
}

/** The whole number at the start of the text after leading blanks, with optional sign; else 0. */
export function readLeadingInt(text: string | null | undefined): number {
  if (text == null) return 0;
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return 0;
  const value = Number.parseInt(match[1] ?? '0', 10);
  return Object.is(value, -0) ? 0 : value;
}

/** The decimal number at the start of the text ("123.45kg" reads 123.45); else 0. */
export function readLeadingDecimal(text: string | null | undefined): number {
  if (text == null) return 0;
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  if (!match) return 0;
  const value = Number.parseFloat(match[1] ?? '0');
  return Number.isFinite(value) && !Object.is(value, -0) ? value : 0;
}
