/**
 * Money is held as integer fen (hundredths of a yuan) whenever it is computed. Decimal text in
 * yuan ("123.45") is the form on the wire and in the database; binary floating point never
 * carries a balance.
 */
declare const fenBrand: unique symbol;
/** An amount of money in fen. Branded, so a count or a plain number is never taken for one. */
export type Fen = bigint & { readonly [fenBrand]: true };

/** Marks a whole number of fen as money; the one way into the type besides parsing. */
export function fen(amount: bigint): Fen {
  return amount as Fen;
}

export const ZERO_FEN = fen(0n);

export function addFen(a: Fen, b: Fen): Fen {
  return fen(a + b);
}

export function subtractFen(a: Fen, b: Fen): Fen {
  return fen(a - b);
}

const DECIMAL_YUAN = /^([+-]?)(\d+)(?:\.(\d*))?$/;

/**
 * Parses decimal yuan text into fen. More than two decimals round half away from zero.
 * Returns null for text that is not a plain decimal.
 */
export function parseYuan(text: string): Fen | null {
  const match = DECIMAL_YUAN.exec(text.trim());
  if (!match) return null;
  const [, sign = '', whole = '0', fraction = ''] = match;
  const scale = 10n ** BigInt(fraction.length);
  const magnitude = roundHalfAwayFromZero(
    (BigInt(whole) * scale + BigInt(fraction || '0')) * 100n,
    scale,
  );
  return fen(sign === '-' ? -magnitude : magnitude);
}

/** Formats fen as yuan with exactly two decimals ("100.08", "-0.50"). */
export function formatYuan(fen: Fen): string {
  const negative = fen < 0n;
  const abs = negative ? -fen : fen;
  const text = `${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** Formats fen as a plain decimal without trailing zeros ("100", "100.5", "100.08"). */
export function formatYuanPlain(fen: Fen): string {
  return formatYuan(fen).replace(/\.?0+$/, '');
}

/**
 * Divides a rational amount numerator/denominator (in fen) to whole fen, halves away from zero.
 */
export function roundHalfAwayFromZero(numerator: bigint, denominator: bigint): Fen {
  if (denominator <= 0n) throw new RangeError('denominator must be positive');
  const negative = numerator < 0n;
  const abs = negative ? -numerator : numerator;
  const quotient = (abs * 2n + denominator) / (2n * denominator);
  return fen(negative ? -quotient : quotient);
}
