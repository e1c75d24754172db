import { NOT_JSON_TEXT } from '../../core/api';
import type { ServiceResult } from '../../core/api';
import { readAnswer } from '../../core/arenaAnswers';
import { WAITLIST_TEXTS } from '../../core/bookings/waitlist';
import { clubDate, clubDateAfter } from '../../core/clubClock';
import { formatYuan, parseYuan } from '../../core/money';
import { BOOKING_DAYS } from '../../core/wire/gyms';
import type { LeaveWaitlistRequest } from '../../core/wire/gyms';
import { unescapeText } from '../../core/escape';

export const MESSAGES = {
  noBooking: '无预约数据',
  badShape: '无效的数据格式',
  httpError: (status: number) => `HTTP错误! 状态码: ${status}`,
  cancel: '取消预约',
  cancelling: '取消中...',
  askCancel: '确定取消该预约吗？费用将退回余额',
  cancelled: '预约已取消',
  refunded: (yuan: string) => `退回金额：${yuan}元`,
  balance: (yuan: string) => `当前余额：${yuan}元`,
  fromWaitlist: '候补',
} as const;

/** The seven days after the club's today, "YYYY-MM-DD", ascending. */
export function windowDates(now: Date, timeZone: string): string[] {
  return Array.from({ length: BOOKING_DAYS }, (_, i) => clubDateAfter(now, timeZone, i + 1));
}

/** What the member can do about a booking, as the service decided it. */
export type CancelState =
  /** `hph`: the gym, whose copy of this run the cancellation makes stale. */
  | { kind: 'cancel'; id: number; hph: string }
  /** Why it can no longer be cancelled. */
  | { kind: 'note'; text: string }
  | { kind: 'none' };

export type BookingLine =
  | { kind: 'empty'; date: string; text: string }
  | {
      kind: 'booking';
      date: string;
      cells: string[];
      grey: boolean;
      cancel: CancelState;
      /** The place came from the waiting list. */
      fromWaitlist: boolean;
    };

const COLUMNS = ['hname', 'btime', 'minv', 'ftime', 'hph'] as const;

/** A cell's text as it was typed (the service stores texts escaped); "-" for a missing one. */
const cellText = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '-' : unescapeText(String(value));

function cancelState(booking: Record<string, unknown>): CancelState {
  const { id, cancellable, cancelNote, hph } = booking;
  if (cancellable === '1' && typeof id === 'number' && Number.isSafeInteger(id)) {
    return { kind: 'cancel', id, hph: typeof hph === 'string' ? hph : '' };
  }
  if (typeof cancelNote === 'string' && cancelNote !== '') {
    return { kind: 'note', text: unescapeText(cancelNote) };
  }
  return { kind: 'none' };
}

/** The bookings of each of the dates, in the order of the list; bookings of other dates are left out. */
function bookingsByDate(
  results: unknown[],
  dates: string[],
): Map<string, Record<string, unknown>[]> {
  const byDate = new Map<string, Record<string, unknown>[]>(dates.map((date) => [date, []]));
  for (const item of results) {
    if (typeof item !== 'object' || item === null) continue;
    const booking = item as Record<string, unknown>;
    if (typeof booking.btime !== 'string') continue;
    byDate.get(booking.btime.split(' ')[0] ?? '')?.push(booking);
  }
  return byDate;
}

function bookingLines(date: string, bookings: Record<string, unknown>[]): BookingLine[] {
  return bookings.map((booking, i) => ({
    kind: 'booking',
    date,
    cells: COLUMNS.map((column) => cellText(booking[column])),
    grey: i % 2 === 0,
    cancel: cancelState(booking),
    fromWaitlist: booking.fromWaitlist === '1',
  }));
}

/** One line per booking of each date of the window, or one "no booking" line for the date. */
export function buildLines(results: unknown[], now: Date, timeZone: string): BookingLine[] {
  const dates = windowDates(now, timeZone);
  const byDate = bookingsByDate(results, dates);
  return dates.flatMap((date): BookingLine[] => {
    const bookings = byDate.get(date) ?? [];
    if (bookings.length === 0) {
      return [{ kind: 'empty', date, text: `${date} ${MESSAGES.noBooking}` }];
    }
    return bookingLines(date, bookings);
  });
}

/**
 * The bookings of the club's today, which the window leaves out: the service still lists one that
 * has not ended, and one that has not started may still be cancelled.
 */
export function todayLines(results: unknown[], now: Date, timeZone: string): BookingLine[] {
  const today = clubDate(now, timeZone);
  return bookingLines(today, bookingsByDate(results, [today]).get(today) ?? []);
}

/** The key of a booking's control while its request runs. */
export const bookingKey = (id: number): string => `booking:${id}`;

/** A place the member waits for, as its line shows it. */
export interface WaitingLine {
  /** What names the place to the service when the member leaves its list. */
  leave: LeaveWaitlistRequest;
  /** The key of its control while its request runs. */
  key: string;
  hph: string;
  hname: string;
  /** "YYYY-MM-DD HH:MM", the slot's date and start. */
  when: string;
  position: string;
}

/** The entry's id where the service gave one, else the slot code of the booking screen. */
function leaveRequest(id: unknown, hph: string, option: unknown): LeaveWaitlistRequest | null {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return { id };
  return typeof option === 'string' && option !== '' ? { hph, option } : null;
}

/** The places waited for, in the service's order; entries the member could not leave are left out. */
export function waitingLines(waiting: unknown[]): WaitingLine[] {
  return waiting.flatMap((item): WaitingLine[] => {
    if (typeof item !== 'object' || item === null) return [];
    const { id, hph, option, hname, btime, position } = item as Record<string, unknown>;
    if (typeof hph !== 'string') return [];
    const leave = leaveRequest(id, hph, option);
    if (leave === null) return [];
    return [
      {
        leave,
        key: 'id' in leave ? `waiting:${leave.id}` : `waiting:${hph}:${leave.option}`,
        hph,
        hname: cellText(hname),
        when: cellText(btime),
        position:
          typeof position === 'number' && Number.isInteger(position) && position > 0
            ? WAITLIST_TEXTS.position(position)
            : '-',
      },
    ];
  });
}

export type LoadOutcome =
  { kind: 'list'; results: unknown[]; waiting: unknown[] } | { kind: 'failure'; text: string };

export function loadOutcome(result: ServiceResult<unknown>): LoadOutcome {
  if (result.kind === 'network') return { kind: 'failure', text: result.error };
  if (!result.ok) return { kind: 'failure', text: MESSAGES.httpError(result.status) };
  if (result.kind === 'not-json') return { kind: 'failure', text: NOT_JSON_TEXT };
  const data = result.body.data as { results?: unknown; waiting?: unknown } | undefined | null;
  if (typeof data !== 'object' || data === null || !Array.isArray(data.results)) {
    return { kind: 'failure', text: MESSAGES.badShape };
  }
  const waiting = Array.isArray(data.waiting) ? data.waiting : [];
  return { kind: 'list', results: data.results, waiting };
}

export type CancelOutcome =
  /** `money`: the balance the service answered, "" when it sent none. */
  | { kind: 'cancelled'; text: string; money: string }
  /** Nothing changed: the service said why. */
  | { kind: 'refused'; text: string }
  /** Nobody answered: the screen cannot tell what happened. */
  | { kind: 'unanswered'; text: string };

/** The service's word on a cancellation, with the refund and the new balance it answered. */
export function cancelOutcome(result: ServiceResult): CancelOutcome {
  const answer = readAnswer(result);
  if (answer.kind !== 'accepted') return answer;
  const yuan = (value: unknown) => {
    const amount = typeof value === 'string' ? parseYuan(value) : null;
    return amount === null ? null : formatYuan(amount);
  };
  const refunded = yuan(answer.data.refunded);
  const money = yuan(answer.data.money);
  const parts = [
    answer.message || MESSAGES.cancelled,
    refunded === null ? null : MESSAGES.refunded(refunded),
    money === null ? null : MESSAGES.balance(money),
  ];
  return {
    kind: 'cancelled',
    // The service's words, then its figures, each on a line of the message box.
    text: parts.filter((part) => part !== null).join('\n'),
    money: money ?? '',
  };
}
