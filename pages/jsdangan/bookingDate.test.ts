import { describe, expect, it } from 'vitest';
import { bookingIsToday, isoDate, shortDate } from './bookingDate';

const NOW = new Date(2026, 2, 5, 9, 30);

it('writes today in the short form before the summary arrives', () => {
  expect(shortDate(NOW)).toBe('2026/3/5');
  expect(shortDate(new Date(2026, 11, 23))).toBe('2026/12/23');
  expect(isoDate(NOW)).toBe('2026-03-05');
});

describe('booking date blink', () => {
  it.each([
    ['2026-03-05', true],
    ['2026-03-05 10:00:00', false],
    [' 2026-03-05', false],
    ['2026-3-5', false],
    ['2026/3/5', false],
    ['2026-03-06', false],
    ['0', false],
  ])('%j → %s', (text, blinks) => {
    expect(bookingIsToday(text, NOW)).toBe(blinks);
  });
});
