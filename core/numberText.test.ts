/*
 * Checks that numbers are written as plain decimals without an exponent, and that the text reads
 * back as the same number.
 */
import { describe, expect, it } from 'vitest';
import { decimalText } from './numberText';

describe('decimalText', () => {
  it.each([
    [3, '3'],
    [-0, '0'],
    [12.5, '12.5'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [-1e21, '-1000000000000000000000'],
    [2 ** 60, '1152921504606846976'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [0.000001, '0.000001'],
    [10n ** 25n, '10000000000000000000000000'],
  ])('writes %s as %j', (value, text) => {
    // For -1.5e-9 the exponent gives eight zeros after the point, then the digits 15. Negative
    // zero passes through bigint, which has no signed zero, and loses its sign.
    expect(decimalText(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const value of [1e21, 1.5e-9, 123.456, 2 ** 60 + 2 ** 10]) {
      expect(Number(decimalText(value))).toBe(value);
    }
  });
});
