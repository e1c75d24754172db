const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The club's wall clock at `at`, in seconds since 1970 as if it were UTC. */
export function clubWallClock(at: Date, timeZone: string): number {
  let format = wallClocks.get(timeZone);
  if (!format) {
    // Made once per zone: building a format costs far more than using it.
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      ...{ year: 'numeric', month: 'numeric', day: 'numeric' },
      ...{ hour: 'numeric', minute: 'numeric', second: 'numeric' },
    });
    wallClocks.set(timeZone, format);
  }
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(at)) part[type] = Number(value);
  const { year = 1970, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = part;
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
}

/** The calendar day of `now` in the club's time zone, "YYYY-MM-DD". */
export function clubDay(now: Date, timeZone: string): string {
  return new Date(clubWallClock(now, timeZone) * 1000).toISOString().slice(0, 10);
}
