import { commonFailureText, failureMessage, type ServiceResult } from '../../core/api';
import { clubDayAfter } from '../../core/clubClock';
import {
  BOOKING_DAYS,
  FIRST_END_HOUR,
  LAST_END_HOUR,
  type WaitlistEntry,
} from '../../core/wire/gyms';

export const TEXTS = {
  title: '候补名单',
  noGym: '请输入健身房电话',
  empty: '该时段无人候补',
  refusedFallback: '获取候补名单失败',
  today: '今天',
} as const;

export interface Choice {
  value: number;
  label: string;
}

/**
 * The days as staff pick them: the club's today (0), whose lists stay open until their cut-off,
 * then the booking days, day 1 the club's tomorrow.
 */
export function dayChoices(now: Date, timeZone: string): Choice[] {
  return Array.from({ length: BOOKING_DAYS + 1 }, (_, i) => {
    const day = clubDayAfter(now, timeZone, i);
    const label = `${day.month}月${day.day}日`;
    return { value: i, label: i === 0 ? `${TEXTS.today}(${label})` : label };
  });
}

/** The hour slots, named by their end hour as slot codes name them. */
export const HOUR_CHOICES: Choice[] = Array.from(
  { length: LAST_END_HOUR - FIRST_END_HOUR + 1 },
  (_, i) => {
    const end = FIRST_END_HOUR + i;
    return { value: end, label: `${end - 1}:00-${end}:00` };
  },
);

function isEntry(value: unknown): value is WaitlistEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.position === 'number' &&
    ['ph', 'name', 'joinedAt'].every((key) => typeof entry[key] === 'string')
  );
}

export type WaitlistOutcome =
  { kind: 'list'; entries: WaitlistEntry[] } | { kind: 'failure'; text: string };

/** One slot's waiting list in the order places go out, or why it could not be read. */
export function readWaitlist(result: ServiceResult): WaitlistOutcome {
  const failure = commonFailureText(result);
  if (result.kind !== 'answer') return { kind: 'failure', text: failureMessage(failure ?? '') };
  const { success, message, data } = result.body;
  if (failure !== null || success !== true || !Array.isArray(data)) {
    const said = typeof message === 'string' && message !== '' ? message : null;
    return { kind: 'failure', text: said ?? failure ?? TEXTS.refusedFallback };
  }
  const entries = data.filter(isEntry).sort((a, b) => a.position - b.position);
  return { kind: 'list', entries };
}
