import { formatYuan, parseYuan, roundHalfAwayFromZero, ZERO_FEN } from '../../core/money';
import type { Fen } from '../../core/money';
import { wallMs, wallTime } from '../../core/clubClock';
import { serviceTimeZone } from '../clock';

/** Interest per day on the balance: 0.000078, about 2.85 % a year. */
const DAILY_RATE_PER_MILLION = 78n;
const MILLION = 1_000_000n;
const DAY_MS = 86_400_000;

/** "0000-00-00" in `mdate`: the balance accrues nothing. */
export const ZERO_DATE = '0000-00-00';

/**
 * Whole days between the start of `date` (midnight on the club's clock) and `now`, without
 * sign. Both are taken as the club's wall-clock times, so a daylight-saving shift never loses a day.
 * Null for text that is not a calendar date.
 */
export function wholeDaysSince(date: string, now: Date): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // setUTCFullYear, unlike Date.UTC, does not read years below 100 as 19xx.
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  const start = check.getTime();
  const wallNow = wallMs(wallTime(now, serviceTimeZone()));
  return Math.floor(Math.abs(wallNow - start) / DAY_MS);
}

/**
 * The balance with interest accrued to `now`, exactly in fen, halves away from zero. A zero
 * balance, the zero date, no date (null) and a date that cannot be read accrue nothing.
 */
export function accruedBalance(stored: Fen, mdate: string | null, now: Date): Fen {
  const days =
    stored === ZERO_FEN || mdate === null || mdate === ZERO_DATE
      ? null
      : wholeDaysSince(mdate, now);
  if (days === null) return stored;
  const factor = MILLION + DAILY_RATE_PER_MILLION * BigInt(days);
  return roundHalfAwayFromZero(stored * factor, MILLION);
}

/** A stored balance in fen; null reads as nothing, text that is not a decimal is stored data gone bad. */
export function storedBalance(money: string | null): Fen {
  const stored = money === null ? ZERO_FEN : parseYuan(money);
  if (stored === null) throw new Error(`stored balance is not a decimal: ${money}`);
  return stored;
}

/**
 * The balance with interest accrued to `now`, as yuan text with two decimals. The stored balance
 * and date stay as they are; the accrual is worked out afresh at every call.
 */
export function balanceWithInterest(money: string | null, mdate: string | null, now: Date): string {
  return formatYuan(accruedBalance(storedBalance(money), mdate, now));
}
