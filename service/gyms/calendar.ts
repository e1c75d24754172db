import type { SlotCode } from '../../core/wire/gyms';
import { dateAfter, serviceTime } from '../clock';

const pad = (n: number) => String(n).padStart(2, '0');

/** A slot as the service books it: its date, when it starts and when it ends. */
export interface DatedSlot extends SlotCode {
  date: string;
  /** "7:00", as the screens write a start time. */
  start: string;
  /** "YYYY-MM-DD HH:MM:SS", comparable as text with `serviceTime`. */
  ends: string;
  /** "YYYY-MM-DD HH:MM", the booking time of a row that begins with this slot. */
  begins: string;
}

/**
 * Day d of a slot code is d days after the club's day of booking; hour h is the slot ending at
 * h:00 of the club's clock.
 */
export function datedSlot(slot: SlotCode, now: Date): DatedSlot {
  return { ...slot, ...slotTimes(dateAfter(now, slot.day), slot.hour) };
}

function slotTimes(date: string, hour: number): Omit<DatedSlot, keyof SlotCode> {
  return {
    date,
    start: `${hour - 1}:00`,
    ends: `${date} ${pad(hour)}:00:00`,
    begins: `${date} ${pad(hour - 1)}:00`,
  };
}

/** The slot of `date` ending at `hour`, with its day number counted from the club's today. */
export function slotOn(date: string, hour: number, now: Date): DatedSlot {
  return { day: dayNumberOf(date, now), hour, ...slotTimes(date, hour) };
}

/** How many days after the club's today of `now` `date` is (0 today, negative before it). */
export function dayNumberOf(date: string, now: Date): number {
  return Math.round(
    (Date.parse(`${date}T00:00:00Z`) - Date.parse(`${dateAfter(now, 0)}T00:00:00Z`)) / 86_400_000,
  );
}

const HOUR_MS = 3_600_000;

/** Whether what begins at `begins` ("YYYY-MM-DD HH:MM", club's clock) has begun by `now`. */
export function hasBegun(begins: string, now: Date): boolean {
  return serviceTime(now) >= `${begins}:00`;
}

/** Whether fewer than `hours` hours are left before `begins`: its cut-off has passed. */
export function cutOffPassed(begins: string, now: Date, hours: number): boolean {
  return serviceTime(new Date(now.getTime() + hours * HOUR_MS)) > `${begins}:00`;
}
