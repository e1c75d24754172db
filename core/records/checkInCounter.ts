import { decimalText } from '../numberText';
import { readLeadingInt } from '../reading';

/**
 * The box's leading whole number, exact at any length: a check-in number has no upper bound, and
 * past 2^53 a plain number loses digits or is written as "1e+21".
 */
function boxNumber(boxText: string): bigint {
  const number = readLeadingInt(boxText);
  if (Number.isSafeInteger(number)) return BigInt(number);
  return BigInt(/^\s*([+-]?\d+)/.exec(boxText)?.[1] ?? '0');
}

/** The check-in counter lives only in its box: neither stored nor sent. */
export function counterUp(boxText: string): string {
  return decimalText(boxNumber(boxText) + 1n);
}

export function counterDown(boxText: string): string {
  const lowered = boxNumber(boxText) - 1n;
  return decimalText(lowered > 0n ? lowered : 0n);
}
