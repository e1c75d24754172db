import { clubDate, clubDateAfter, clubDateTime, DEFAULT_CLUB_TIME_ZONE } from '../core/clubClock';

/**
 * The service's dates and times, on the club's wall clock (CLUB_TIME_ZONE), whatever the host's
 * time zone. The zone is a setting, the same in every process; `buildApp` puts it in force
 * before the first request or seed.
 */
let clubTimeZone = DEFAULT_CLUB_TIME_ZONE;

export function useClubTimeZone(timeZone: string): void {
  clubTimeZone = timeZone;
}

/** The club's date of `now`, "YYYY-MM-DD". */
export function serviceDate(now: Date): string {
  return clubDate(now, clubTimeZone);
}

/** The club's date and time of `now`, "YYYY-MM-DD HH:MM:SS". */
export function serviceTime(now: Date): string {
  return clubDateTime(now, clubTimeZone);
}

/** The club's date `days` after the club's today of `now`, "YYYY-MM-DD". */
export function dateAfter(now: Date, days: number): string {
  return clubDateAfter(now, clubTimeZone, days);
}

/** The zone in force, for the rules that need the club's wall clock itself. */
export function serviceTimeZone(): string {
  return clubTimeZone;
}
