/**
 * The club's wall clock. Every date rule (the booking window, a slot's end, interest days, a
 * device's check-in day, the times of the statement) is a date or time of the club's time zone,
 * never of the host's or the phone's: a service on a UTC host and a phone abroad agree with the
 * club on what "today" is.
 */

export { DEFAULT_CLUB_TIME_ZONE } from './clubTimeZone';

/** An instant as the club's wall clock shows it; month 1 to 12. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The wall clock's fields down to the second, last worked out per zone: every request reads the
 * club's clock, thousands of them in one second, and the formatter is the dearest part of it.
 * Offsets are whole seconds, so the instants of one second show the same fields but milliseconds.
 */
const lastSeconds = new Map<string, { second: number; fields: Omit<WallTime, 'millisecond'> }>();

/** `now` on the wall clock of `timeZone`. */
export function wallTime(now: Date, timeZone: string): Readonly<WallTime> {
  const at = now.getTime();
  const second = Math.floor(at / 1000);
  let last = lastSeconds.get(timeZone);
  if (last?.second !== second) {
    const parts = formatterOf(timeZone).formatToParts(now);
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      Number(parts.find((entry) => entry.type === type)?.value ?? 0);
    last = {
      second,
      fields: {
        year: part('year'),
        month: part('month'),
        day: part('day'),
        hour: part('hour'),
        minute: part('minute'),
        second: part('second'),
      },
    };
    lastSeconds.set(timeZone, last);
  }
  return Object.freeze({ ...last.fields, millisecond: at - second * 1000 });
}

/**
 * The wall time read as if it were UTC: milliseconds that count whole days and hours as the
 * club's clock does, so a day is always 24 hours apart from the next one.
 */
export function wallMs(wall: WallTime): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years below 100 as 19xx.
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second, wall.millisecond);
  return date.getTime();
}

/** The club's wall clock at `at`, in whole seconds since 1970 as if it were UTC. */
export function clubWallSeconds(at: Date, timeZone: string): number {
  return Math.floor(wallMs(wallTime(at, timeZone)) / 1000);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A calendar date "YYYY-MM-DD". */
export function isoDateOf(wall: Pick<WallTime, 'year' | 'month' | 'day'>): string {
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;
}

/** The club's date of `now`, "YYYY-MM-DD". */
export function clubDate(now: Date, timeZone: string): string {
  return isoDateOf(wallTime(now, timeZone));
}

/** The club's date and time of `now`, "YYYY-MM-DD HH:MM:SS". */
export function clubDateTime(now: Date, timeZone: string): string {
  const wall = wallTime(now, timeZone);
  return `${isoDateOf(wall)} ${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}`;
}

/** A calendar day: the date, and its weekday (0 Sunday to 6 Saturday). */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** The club's calendar day `days` after the club's today (0 is today, 1 tomorrow). */
export function clubDayAfter(now: Date, timeZone: string, days: number): CalendarDay {
  const today = wallTime(now, timeZone);
  const date = new Date(wallMs({ ...today, hour: 12, minute: 0, second: 0, millisecond: 0 }));
  date.setUTCDate(date.getUTCDate() + days);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday: date.getUTCDay(),
  };
}

/** A calendar day as the screens write it short, without leading zeros: "2026/3/5". */
export function slashDateOf(day: Pick<CalendarDay, 'year' | 'month' | 'day'>): string {
  return `${day.year}/${day.month}/${day.day}`;
}

/** The club's date `days` after the club's today, "YYYY-MM-DD". */
export function clubDateAfter(now: Date, timeZone: string, days: number): string {
  return isoDateOf(clubDayAfter(now, timeZone, days));
}
