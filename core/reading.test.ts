/*
 * Pins what the three readers make of stored text: malformed, signed, blank or missing.
 */
import { describe, expect, it } from 'vitest';
import { readLeadingDecimal, readLeadingInt, readRaw } from './reading';

describe('reading rules for stored text', () => {
  it.each([
    // text, leading whole number, leading decimal
    ['123.45', 123, 123.45],
    ['7kg', 7, 7],
    [' -3x', -3, -3],
    ['abc', 0, 0],
    ['', 0, 0],
    ['   ', 0, 0],
    ['+12', 12, 12],
    ['-0', 0, 0],
    ['0012', 12, 12],
    ['.5', 0, 0.5],
    ['12.', 12, 12],
    ['1e3', 1, 1000],
    ['- 5', 0, 0],
    ['5 6', 5, 5],
  ])('%j reads %d as a whole number and %d as a decimal', (text, whole, decimal) => {
    // `toBe` tells -0 from 0, so the '-0' row passes because the readers turn -0 into 0. '1e3'
    // reads 1 here, as digits stop at the "e", but 1000 as a decimal.
    expect(readLeadingInt(text)).toBe(whole);
    expect(readLeadingDecimal(text)).toBe(decimal);
  });

  it.each([null, undefined])(
    'a missing value (%s) reads 0 and gives the raw fallback',
    (missing) => {
      expect(readLeadingInt(missing)).toBe(0);
      expect(readLeadingDecimal(missing)).toBe(0);
      expect(readRaw(missing, '暂无信息')).toBe('暂无信息');
    },
  );

  it('raw keeps stored text unchanged, the empty text included', () => {
    // The fallback is for null and undefined, so '' stays ''.
    expect(readRaw('', '0')).toBe('');
    expect(readRaw(' 12.50 ', '0')).toBe(' 12.50 ');
  });
});
