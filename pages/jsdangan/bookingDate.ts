/** Today as the screen first shows it, before the summary's booking date arrives: "2026/12/23". */
export function shortDate(day: Date): string {
  return `${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`;
}

/** Local date as the service writes booking dates: "2026-12-03". */
export function isoDate(day: Date): string {
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${day.getFullYear()}-${month}-${date}`;
}

/** A booking for today blinks; only the bare date counts, a date followed by a time does not. */
export function bookingIsToday(fieldText: string, now: Date): boolean {
  return fieldText === isoDate(now);
}
