import { NOT_JSON_TEXT } from '../../core/api';
import type { ServiceResult } from '../../core/api';
import { clubDateAfter } from '../../core/clubClock';
import { BOOKING_DAYS } from '../../core/wire/gyms';
import { unescapeText } from '../../core/escape';

export const MESSAGES = {
  noBooking: '无预约数据',
  badShape: '无效的数据格式',
  httpError: (status: number) => `HTTP错误! 状态码: ${status}`,
} as const;

/** The seven days after the club's today, "YYYY-MM-DD", ascending. */
export function windowDates(now: Date, timeZone: string): string[] {
  return Array.from({ length: BOOKING_DAYS }, (_, i) => clubDateAfter(now, timeZone, i + 1));
}

export type BookingLine =
  | { kind: 'empty'; date: string; text: string }
  | { kind: 'booking'; date: string; cells: string[]; grey: boolean };

const COLUMNS = ['hname', 'btime', 'minv', 'ftime', 'hph'] as const;

/** A cell's text as it was typed (the service stores texts escaped); "-" for a missing one. */
const cellText = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '-' : unescapeText(String(value));

/** One line per booking of each date of the window, or one "no booking" line for the date. */
export function buildLines(results: unknown[], now: Date, timeZone: string): BookingLine[] {
  const dates = windowDates(now, timeZone);
  const byDate = new Map<string, Record<string, unknown>[]>(dates.map((date) => [date, []]));
  for (const item of results) {
    if (typeof item !== 'object' || item === null) continue;
    const booking = item as Record<string, unknown>;
    if (typeof booking.btime !== 'string') continue;
    byDate.get(booking.btime.split(' ')[0] ?? '')?.push(booking);
  }
  return dates.flatMap((date): BookingLine[] => {
    const bookings = byDate.get(date) ?? [];
    if (bookings.length === 0) {
      return [{ kind: 'empty', date, text: `${date} ${MESSAGES.noBooking}` }];
    }
    return bookings.map((booking, i) => ({
      kind: 'booking',
      date,
      cells: COLUMNS.map((column) => cellText(booking[column])),
      grey: i % 2 === 0,
    }));
  });
}

export type LoadOutcome = { kind: 'list'; results: unknown[] } | { kind: 'failure'; text: string };

export function loadOutcome(result: ServiceResult<unknown>): LoadOutcome {
  if (result.kind === 'network') return { kind: 'failure', text: result.error };
  if (!result.ok) return { kind: 'failure', text: MESSAGES.httpError(result.status) };
  if (result.kind === 'not-json') return { kind: 'failure', text: NOT_JSON_TEXT };
  const data = result.body.data as { results?: unknown } | undefined | null;
  if (typeof data !== 'object' || data === null || !Array.isArray(data.results)) {
    return { kind: 'failure', text: MESSAGES.badShape };
  }
  return { kind: 'list', results: data.results };
}
