import { clubDayAfter, slashDateOf, type CalendarDay } from '../../core/clubClock';
import { TIMEOUT_TEXT } from '../../core/api';
import type { ServiceResult } from '../../core/api';
import { fen, formatYuanPlain, parseYuan } from '../../core/money';
import type { Fen } from '../../core/money';
import { readLeadingDecimal } from '../../core/reading';
import { HOURLY_RATE } from '../../core/wire/gyms';
import type { BookRequest } from '../../core/wire/gyms';

export { HOURLY_RATE };

export const MESSAGES = {
  badCode: '时间编码格式错误，应为[1-7][0-9]{1,2}',
  badHour: '无效的小时数: ',
  noSlot: '请选择预约时间段',
  timeout: '请求超时，请检查网络连接',
  notJson: '服务器返回了非JSON格式的响应',
  booked: '预约提交成功！',
  failed: '预约提交失败: ',
  shortfall: (missing: string) => `余额不足，还差${missing}元，请充值！`,
  httpError: (status: number) => `HTTP错误! 状态码: ${status}`,
} as const;

/** The answer may take this long. */
export const SUBMIT_TIMEOUT_MS = 10_000;

export interface ConfirmQuery {
  options: string[];
  hname: string;
  hph: string;
}

const firstText = (value: unknown): string => {
  const item = Array.isArray(value) ? value[0] : value;
  return typeof item === 'string' ? item : '';
};

/** `getUrlParams`: missing keys read as empty text or an empty list. */
export function getUrlParams(query: Record<string, unknown>): ConfirmQuery {
  const raw = query['options[]'];
  const list = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
  return {
    options: list.filter((item): item is string => typeof item === 'string'),
    hname: firstText(query.hname),
    hph: firstText(query.hph),
  };
}

export interface DecodedSlot {
  /** The club's calendar day of the slot. */
  day: CalendarDay;
  /** The hour on the club's clock at which the slot ends. */
  hour: number;
}

/** Day d of the code is the club's today plus d days; the slot ends at h:00 club time. */
export function decodeDateTime(code: string, now: Date, timeZone: string): DecodedSlot {
  const match = /^([1-7])([0-9]{1,2})$/.exec(code);
  if (!match) throw new Error(MESSAGES.badCode);
  const hour = Number(match[2]);
  if (hour > 23) throw new Error(`${MESSAGES.badHour}${code}`);
  return { day: clubDayAfter(now, timeZone, Number(match[1])), hour };
}

export type ProcessedOption = { code: string; slot: DecodedSlot } | { code: string; error: string };

/** Every code decoded once, keeping the decoded time or the failure text. */
export function processTimeOptions(
  codes: string[],
  now: Date,
  timeZone: string,
): ProcessedOption[] {
  return codes.map((code) => {
    try {
      return { code, slot: decodeDateTime(code, now, timeZone) };
    } catch (error) {
      return { code, error: error instanceof Error ? error.message : String(error) };
    }
  });
}

export interface TableRow {
  hname: string;
  date: string;
  starts: string;
  duration: string;
  price: string;
}

/** The price of n slots, in fen. */
export function priceOf(slots: number): Fen {
  return fen(BigInt(HOURLY_RATE) * 100n * BigInt(slots));
}

/**
 * One row per date in the order the dates first occur. A code that does not decode leaves the
 * whole table empty.
 */
export function populateTable(query: ConfirmQuery, now: Date, timeZone: string): TableRow[] {
  if (query.hname === '' || query.options.length === 0) return [];
  const groups = new Map<string, DecodedSlot[]>();
  for (const option of processTimeOptions(query.options, now, timeZone)) {
    if ('error' in option) return [];
    const key = slashDateOf(option.slot.day);
    groups.set(key, [...(groups.get(key) ?? []), option.slot]);
  }
  return [...groups.entries()].map(([date, slots]) => ({
    hname: query.hname,
    date,
    starts: slots.map((slot) => `${slot.hour - 1}:00`).join(', '),
    duration: `${slots.length}小时`,
    price: `${formatYuanPlain(priceOf(slots.length))}元`,
  }));
}

/** The stored balance as a decimal number, in whole fen. */
export function storedBalance(money: string | null): Fen {
  const value = readLeadingDecimal(money);
  return fen(BigInt(Math.round(value * 100)));
}

export type ConfirmStep =
  | { kind: 'shortfall'; text: string }
  | { kind: 'message'; text: string }
  | { kind: 'send'; body: BookRequest; expected: Fen };

/** What a press of "确定预约" does before anything is sent. */
export function confirmStep(
  query: ConfirmQuery,
  money: string | null,
  ph: string | null,
): ConfirmStep {
  const price = priceOf(query.options.length);
  const balance = storedBalance(money);
  if (price > balance) {
    return { kind: 'shortfall', text: MESSAGES.shortfall(formatYuanPlain(fen(price - balance))) };
  }
  if (query.hname === '' || query.options.length === 0) {
    return { kind: 'message', text: MESSAGES.noSlot };
  }
  const expected = fen(balance - price);
  const yuan = (amount: Fen) => Number(formatYuanPlain(amount));
  return {
    kind: 'send',
    expected,
    body: {
      hph: query.hph,
      ph: ph ?? '',
      ftime: query.options.length,
      fmoney: yuan(price),
      hname: query.hname,
      upmoney: yuan(expected),
      options: query.options,
    },
  };
}

export type SubmitOutcome = { kind: 'booked'; money: string } | { kind: 'failed'; text: string };

/**
 * The answer to the booking. The balance stored afterwards is the service's own figure when it
 * sends one, else the one the screen expected.
 */
export function submitOutcome(result: ServiceResult<unknown>, expected: Fen): SubmitOutcome {
  const failed = (reason: string): SubmitOutcome => ({
    kind: 'failed',
    text: `${MESSAGES.failed}${reason}`,
  });
  if (result.kind === 'network') {
    return failed(result.error === TIMEOUT_TEXT ? MESSAGES.timeout : result.error);
  }
  if (!result.ok) return failed(MESSAGES.httpError(result.status));
  if (result.kind === 'not-json') return failed(MESSAGES.notJson);
  const { body } = result;
  if (body.success !== true) return failed(typeof body.message === 'string' ? body.message : '');
  const data = body.data as { money?: unknown } | undefined;
  const told = typeof data?.money === 'string' ? parseYuan(data.money) : null;
  return { kind: 'booked', money: formatYuanPlain(told ?? expected) };
}
