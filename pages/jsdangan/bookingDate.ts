import { clubDate, slashDateOf, wallTime } from '../../core/clubClock';

/** The club's today as the screen first shows it, before the summary's booking date: "2026/12/23". */
export function shortDate(now: Date, timeZone: string): string {
  return slashDateOf(wallTime(now, timeZone));
}

/** The club's today as the service writes booking dates: "2026-12-03". */
export function isoDate(now: Date, timeZone: string): string {
  return clubDate(now, timeZone);
}

/** A booking for the club's today blinks; only the bare date counts, a date with a time does not. */
export function bookingIsToday(fieldText: string, now: Date, timeZone: string): boolean {
  return fieldText === isoDate(now, timeZone);
}
