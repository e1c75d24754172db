import { commonFailureText, failureMessage } from '../../core/api';
import type { ServiceResult } from '../../core/api';
import type { ScreenQuery } from '../../core/platform/navigation';
import { clubDayAfter } from '../../core/clubClock';
import { readLeadingInt } from '../../core/reading';
import type { SlotCode } from '../../core/wire/gyms';
import {
  BOOKING_DAYS,
  FIRST_END_HOUR,
  LAST_END_HOUR,
  slotCode,
  slotCountField,
} from '../../core/wire/gyms';
import { unescapeText } from '../../core/escape';

export const MESSAGES = {
  missingGym: '缺少健身房信息',
  loadFailed: '获取用户信息失败',
  noSlot: '请至少选择一个预约时间段',
  upcoming: '请先完成已有预约！',
  missingParams: '缺少必要参数',
} as const;

/** The confirmation opens this long after the press. */
export const HAND_OVER_MS = 100;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** Day 1 is the club's tomorrow: "周三(3月5日)" for each of the seven days after the club's today. */
export function generateDates(now: Date, timeZone: string): string[] {
  return Array.from({ length: BOOKING_DAYS }, (_, i) => {
    const day = clubDayAfter(now, timeZone, i + 1);
    return `${WEEKDAYS[day.weekday]}(${day.month}月${day.day}日)`;
  });
}

export interface HourRow {
  label: string;
  slots: SlotCode[];
}

/** The timetable's fifteen rows, "7-8" to "21-22", each with day 1 to 7. */
export const HOUR_ROWS: HourRow[] = Array.from(
  { length: LAST_END_HOUR - FIRST_END_HOUR + 1 },
  (_, i) => {
    const hour = FIRST_END_HOUR + i;
    return {
      label: `${hour - 1}-${hour}`,
      slots: Array.from({ length: BOOKING_DAYS }, (_, d) => ({ day: d + 1, hour })),
    };
  },
);

export type GymData = Record<string, unknown>;

const shownText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** What the details and read-outs show: texts as typed, empty for a missing one. */
export function detailTexts(data: GymData) {
  return {
    hname: unescapeText(shownText(data.hname)),
    dpmj: shownText(data.dpmj),
    xers: shownText(data.xers),
    dan: shownText(data.dan),
    hheadpic: shownText(data.hheadpic),
  };
}

export function countText(data: GymData, slot: SlotCode): string {
  return shownText(data[slotCountField(slot)]);
}

/** The capacity when `xers` starts with a whole number; otherwise no slot is full. */
function capacityOf(xers: unknown): number | null {
  const text = shownText(xers);
  return /^\s*[+-]?\d/.test(text) ? readLeadingInt(text) : null;
}

/** The slot codes whose count has reached the capacity. */
export function fullSlots(data: GymData): Set<string> {
  const capacity = capacityOf(data.xers);
  const full = new Set<string>();
  if (capacity === null) return full;
  for (const row of HOUR_ROWS) {
    for (const slot of row.slots) {
      if (readLeadingInt(countText(data, slot)) >= capacity) full.add(slotCode(slot));
    }
  }
  return full;
}

/** The slot codes whose waiting lists hold the member, as the gym answer names them. */
export function waitingSlots(data: GymData): Set<string> {
  const { waiting } = data;
  if (!Array.isArray(waiting)) return new Set();
  return new Set(waiting.filter((code): code is string => typeof code === 'string'));
}

/** A slot the member may tick, one full that they may wait for, or one they wait for. */
export type SlotState = 'open' | 'full' | 'waiting';

export function slotState(
  code: string,
  full: ReadonlySet<string>,
  waiting: ReadonlySet<string>,
): SlotState {
  if (waiting.has(code)) return 'waiting';
  return full.has(code) ? 'full' : 'open';
}

/**
 * What a full slot's button is called: its visible words and count as they stand, so a spoken
 * name matches what is shown, then the day and hours it is about.
 */
export function waitButtonName(label: string, count: string, heading: string, hours: string) {
  const booked = count === '' ? '' : `${count}人`;
  return `${label}${booked}，${heading} ${hours}`;
}

/** The ticked codes in screen order: hour rows from the top, day 1 to 7 within a row. */
export function tickedInOrder(ticked: ReadonlySet<string>): string[] {
  return HOUR_ROWS.flatMap((row) => row.slots.map(slotCode)).filter((code) => ticked.has(code));
}

export type SubmitStep =
  | { kind: 'message'; text: string }
  | { kind: 'upcoming' }
  | { kind: 'confirm'; query: ScreenQuery };

/** What a press of "提交预约" does. */
export function submitStep(
  ticked: ReadonlySet<string>,
  shown: { hname: string; dan: string },
  hph: string,
): SubmitStep {
  const codes = tickedInOrder(ticked);
  if (codes.length === 0) return { kind: 'message', text: MESSAGES.noSlot };
  if (shown.dan.trim() === '1') return { kind: 'upcoming' };
  if (shown.hname === '' || hph === '') return { kind: 'message', text: MESSAGES.missingParams };
  return { kind: 'confirm', query: { 'options[]': codes, hname: shown.hname, hph } };
}

export type LoadOutcome = { kind: 'data'; data: unknown } | { kind: 'failure'; text: string };

/** The gym answer, or the message the member sees. */
export function loadOutcome(result: ServiceResult<unknown>): LoadOutcome {
  const failure = commonFailureText(result);
  if (failure !== null) return { kind: 'failure', text: failureMessage(failure) };
  if (result.kind !== 'answer') return { kind: 'failure', text: MESSAGES.loadFailed };
  const { body } = result;
  if (body.success === true) {
    return { kind: 'data', data: body.data };
  }
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : null;
  return { kind: 'failure', text: message ?? MESSAGES.loadFailed };
}

export function isGymData(data: unknown): data is GymData {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** The cached gym answer of this run; undefined when there is none. */
export function cachedGym(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
