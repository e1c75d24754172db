/*
 * Fixes the conversions between yuan text and whole fen, and the rounding that parsing relies on.
 * Amounts are bigint throughout, so the comparisons are exact at any size.
 */
import { describe, expect, it } from 'vitest';
import {
  fen as fenOf,
  formatYuan,
  formatYuanPlain,
  parseYuan,
  roundHalfAwayFromZero,
} from './money';

describe('yuan text to fen', () => {
  it.each([
    ['123.45', 12345n],
    ['0', 0n],
    ['15', 1500n],
    ['0.1', 10n],
    ['100.08', 10008n],
    [' 7.5 ', 750n],
    ['-0.50', -50n],
    ['+3', 300n],
    ['1.005', 101n],
    ['1.004', 100n],
    ['-1.005', -101n],
    ['12.', 1200n],
    ['99999999999999999.99', 9999999999999999999n],
  ])('%j is %d fen', (text, fen) => {
    // "1.005" becomes 1005 over a scale of 1000, times 100 is 100.5 fen, which rounds away from
    // zero to 101; the sign is put back last, so "-1.005" gives -101. The longest amount is beyond
    // what a plain number holds exactly.
    expect(parseYuan(text)).toBe(fen);
  });

  it.each(['', 'abc', '1,000', '.5', '1.2.3', '12kg', '1e3', '--1'])(
    '%j is not an amount',
    (text) => {
      // Null, not zero, marks text that is no amount, so a caller can tell it from a real "0".
      expect(parseYuan(text)).toBeNull();
    },
  );
});

describe('fen to yuan text', () => {
  it.each([
    [12345n, '123.45', '123.45'],
    [10008n, '100.08', '100.08'],
    [10050n, '100.50', '100.5'],
    [10000n, '100.00', '100'],
    [5n, '0.05', '0.05'],
    [0n, '0.00', '0'],
    [-50n, '-0.50', '-0.5'],
    [-12345n, '-123.45', '-123.45'],
  ])('%d fen reads %j, plain %j', (fen, twoDecimals, plain) => {
    expect(formatYuan(fenOf(fen))).toBe(twoDecimals);
    // The plain form strips zeros from the two-decimal text. The point stops the match, so
    // "100.00" loses ".00" but keeps the zeros of 100.
    expect(formatYuanPlain(fenOf(fen))).toBe(plain);
  });

  it('survives a round trip through text', () => {
    for (const fen of [0n, 1n, 99n, 100n, 1234567n, -1n, -101n]) {
      expect(parseYuan(formatYuan(fenOf(fen)))).toBe(fen);
    }
  });
});

describe('rounding half away from zero', () => {
  it.each([
    [5n, 10n, 1n],
    [4n, 10n, 0n],
    [15n, 10n, 2n],
    [25n, 10n, 3n],
    [-5n, 10n, -1n],
    [-4n, 10n, 0n],
    [-25n, 10n, -3n],
    [7n, 1n, 7n],
    [1n, 3n, 0n],
    [2n, 3n, 1n],
  ])('%d / %d is %d', (numerator, denominator, result) => {
    // For -25 over 10 the size is worked out first: (50 + 10) / 20 is 3, then negated to -3.
    // Bigint division truncates, so the added denominator is what does the rounding.
    expect(roundHalfAwayFromZero(numerator, denominator)).toBe(result);
  });

  it('refuses a denominator that is not positive', () => {
    expect(() => roundHalfAwayFromZero(1n, 0n)).toThrow(RangeError);
    expect(() => roundHalfAwayFromZero(1n, -2n)).toThrow(RangeError);
  });
});
