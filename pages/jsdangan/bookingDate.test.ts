/*
 * Checks that the booking dates follow the club's time zone, given a fixed moment, and that only
 * an exact match with today's ISO date blinks.
 */
import { describe, expect, it } from 'vitest';
import { bookingIsToday, isoDate, shortDate } from './bookingDate';

const ZONE = 'Asia/Shanghai';
const NOW = new Date('2026-03-05T09:30:00+08:00');

it("writes the club's today in the short form before the summary arrives", () => {
  expect(shortDate(NOW, ZONE)).toBe('2026/3/5');
  expect(shortDate(new Date('2026-12-23T00:00:00+08:00'), ZONE)).toBe('2026/12/23');
  expect(isoDate(NOW, ZONE)).toBe('2026-03-05');
  // 23:59 and 00:01 on the club's clock, whatever the phone's own zone.
  expect(isoDate(new Date('2026-03-05T15:59:00Z'), ZONE)).toBe('2026-03-05');
  // 16:01 UTC plus eight hours is 00:01 on 6 March in Shanghai, so the date has moved on.
  expect(isoDate(new Date('2026-03-05T16:01:00Z'), ZONE)).toBe('2026-03-06');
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
    expect(bookingIsToday(text, NOW, ZONE)).toBe(blinks);
  });
});
