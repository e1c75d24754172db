/*
 * Checks both steps of the counter on empty, malformed, negative and very long numbers.
 */
import { describe, expect, it } from 'vitest';
import { counterDown, counterUp } from './checkInCounter';

describe('check-in counter', () => {
  it.each([
    ['an empty box', '', '1', '0'],
    ['letters only', 'abc', '1', '0'],
    ['a number followed by letters', ' 7kg', '8', '6'],
    ['leading zeros', '007', '8', '6'],
    ['a negative number', '-5', '-4', '0'],
    [
      'a number past the exact range of a float',
      '9007199254740993',
      '9007199254740994',
      '9007199254740992',
    ],
    [
      'a number long enough for exponent notation',
      '1000000000000000000000',
      '1000000000000000000001',
      '999999999999999999999',
    ],
  ])('steps %s as a plain decimal integer', (_name, box, up, down) => {
    // '-5' rises to -4 but falls to 0, since the lower limit belongs to the step down.
    // 9007199254740993 is 2^53 + 1, which a float cannot hold.
    expect(counterUp(box)).toBe(up);
    expect(counterDown(box)).toBe(down);
  });
});
