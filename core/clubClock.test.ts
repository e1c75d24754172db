/*
 * Pins down how an instant becomes a date, a time or a count of seconds on the wall clock of a
 * named zone. Each case passes a fixed UTC instant and an explicit zone, so no result depends on
 * the clock or zone of the machine running it. The instants sit close to midnight, month ends,
 * year ends and a clock change, where a calculation in the wrong zone gives a different day.
 */
import { describe, expect, it } from 'vitest';
import { clubDate, clubDateAfter, clubDateTime, clubDayAfter, clubWallSeconds } from './clubClock';

describe('the club clock', () => {
  it.each([
    // 16:30 UTC is already the next day in Shanghai, still the same day in New York.
    ['2026-03-01T16:30:00Z', 'Asia/Shanghai', '2026-03-02 00:30:00'],
    ['2026-03-01T15:59:59Z', 'Asia/Shanghai', '2026-03-01 23:59:59'],
    ['2026-03-01T16:30:00Z', 'America/New_York', '2026-03-01 11:30:00'],
    ['2026-12-31T23:00:00Z', 'UTC', '2026-12-31 23:00:00'],
    // Midnight is 00, never 24.
    ['2026-12-31T16:00:00Z', 'Asia/Shanghai', '2027-01-01 00:00:00'],
    ['2026-12-31T10:00:00Z', 'Pacific/Kiritimati', '2027-01-01 00:00:00'],
  ])('%s in %s is %s', (instant, zone, shown) => {
    expect(clubDateTime(new Date(instant), zone)).toBe(shown);
    expect(clubDate(new Date(instant), zone)).toBe(shown.slice(0, 10));
  });

  it.each([
    // 23:59 and 00:01 on the club's clock, across a month's and a year's end.
    ['2026-02-28T15:59:00Z', 1, '2026-03-01'],
    ['2026-02-28T16:01:00Z', 1, '2026-03-02'],
    ['2026-12-31T15:59:00Z', 1, '2027-01-01'],
    ['2026-12-31T16:01:00Z', -1, '2026-12-31'],
    ['2028-02-28T16:01:00Z', 0, '2028-02-29'],
  ])('the day %s + %i days in Shanghai is %s', (instant, days, date) => {
    // At 16:01 UTC on 31 December it is already 1 January in Shanghai, so one day back is
    // 2026-12-31, not the 30th.
    expect(clubDateAfter(new Date(instant), 'Asia/Shanghai', days)).toBe(date);
  });

  it('counts days across a daylight-saving change as calendar days', () => {
    // New York moves its clocks forward on 8 March 2026.
    const night = new Date('2026-03-08T04:59:00Z');
    expect(clubDateTime(night, 'America/New_York')).toBe('2026-03-07 23:59:00');
    // Adding 24 real hours would reach 00:59 on 9 March, because the night loses an hour, and so
    // skip the 8th. Counting calendar days lands on Sunday the 8th.
    expect(clubDayAfter(night, 'America/New_York', 1)).toEqual({
      year: 2026,
      month: 3,
      day: 8,
      weekday: 0,
    });
  });
});

describe('the club wall clock in seconds', () => {
  // The zone's fields are read as if they were UTC, so 16:00 UTC in Shanghai counts as midnight of
  // 2 March. The .999 in the first row must be dropped, since rounding up would move it into the
  // next day.
  it.each([
    ['2026-03-01T15:59:59.999Z', 'Asia/Shanghai', Date.UTC(2026, 2, 1, 23, 59, 59) / 1000],
    ['2026-03-01T16:00:00Z', 'Asia/Shanghai', Date.UTC(2026, 2, 2, 0, 0, 0) / 1000],
    ['2026-03-01T16:00:00Z', 'UTC', Date.UTC(2026, 2, 1, 16, 0, 0) / 1000],
  ])('%s in %s', (instant, zone, seconds) => {
    expect(clubWallSeconds(new Date(instant), zone)).toBe(seconds);
  });
});
