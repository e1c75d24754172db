/*
 * Checks the interest arithmetic on fixed amounts and dates, with the current time passed in so
 * that the day of the run does not matter. The first group goes from stored text to shown text in
 * one call; the second looks at the day count alone, around midnight.
 */
import { describe, expect, it } from 'vitest';
import { balanceWithInterest, wholeDaysSince } from './interest';

// 15:30 on the service's clock, so a whole day is never a matter of the time of day.
const NOW = new Date('2026-12-23T15:30:00+08:00');

describe('balanceWithInterest', () => {
  // The half fen case counts 25 days: 10000 fen × 1.00195 = 10019.5, shown as 100.20. The future
  // date is 9 days and 8.5 hours away, so 9 days count: 10007.02 fen, shown as 100.07.
  it.each([
    ['ten days on 100 round 100.078 up', '100.00', '2026-12-13', '100.08'],
    ['zero balance stays zero', '0.00', '2026-01-01', '0.00'],
    ['zero balance written without decimals', '0', '2026-01-01', '0.00'],
    ['zero date accrues nothing', '100.00', '0000-00-00', '100.00'],
    ['no date accrues nothing', '100.00', null, '100.00'],
    ['date of today gives the stored balance', '123.45', '2026-12-23', '123.45'],
    ['a half fen rounds up, where floating point gives 100.19', '100.00', '2026-11-28', '100.20'],
    ['a future date counts its whole days too', '100.00', '2027-01-02', '100.07'],
    ['a negative balance rounds away from zero', '-100.00', '2026-11-28', '-100.20'],
    ['large balances stay exact', '12345678901.23', '2025-12-23', '12697160379.55'],
    ['a date that is no calendar date accrues nothing', '100.00', '2026-02-30', '100.00'],
    [
      'a date followed by a time counts from its midnight',
      '100.00',
      '2026-12-13 22:00:00',
      '100.08',
    ],
  ])('%s', (_case, money, mdate, shown) => {
    expect(balanceWithInterest(money, mdate, NOW)).toBe(shown);
  });

  it('treats a null balance as 0', () => {
    expect(balanceWithInterest(null, '2026-12-01', NOW)).toBe('0.00');
  });

  // Bad stored data must stop the call, not pass for a zero balance.
  it('refuses a stored balance that is not a decimal', () => {
    expect(() => balanceWithInterest('abc', '2026-12-01', NOW)).toThrow(/not a decimal/);
  });
});

describe('wholeDaysSince', () => {
  // The distance has no sign and is rounded down: the midnight after NOW is 8.5 hours ahead, which
  // makes 0 days.
  it.each([
    ['midnight of the next day is one day', new Date('2026-12-23T00:00:00+08:00'), '2026-12-22', 1],
    ['a millisecond before is none', new Date('2026-12-22T23:59:59.999+08:00'), '2026-12-22', 0],
    ['a year', new Date('2026-12-23T12:00:00+08:00'), '2025-12-23', 365],
    ['tomorrow, seen in the afternoon, is no whole day', NOW, '2026-12-24', 0],
  ])('%s', (_case, now, date, days) => {
    expect(wholeDaysSince(date, now)).toBe(days);
  });
});
