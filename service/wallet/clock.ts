const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar date of `now` on the service's clock, "YYYY-MM-DD". */
export function serviceDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The date and time of `now` on the service's clock, "YYYY-MM-DD HH:MM:SS". */
export function serviceTime(now: Date): string {
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${serviceDate(now)} ${time}`;
}
