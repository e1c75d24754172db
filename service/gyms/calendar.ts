import type { SlotCode } from '../../core/wire/gyms';
import { serviceDate } from '../wallet/clock';

const pad = (n: number) => String(n).padStart(2, '0');

/** The service's calendar date `days` after the day of `now`, "YYYY-MM-DD". */
export function dateAfter(now: Date, days: number): string {
  return serviceDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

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

/** Day d of a slot code is d days after the day of booking; hour h is the slot ending at h:00. */
export function datedSlot(slot: SlotCode, now: Date): DatedSlot {
  const date = dateAfter(now, slot.day);
  return {
    ...slot,
    date,
    start: `${slot.hour - 1}:00`,
    ends: `${date} ${pad(slot.hour)}:00:00`,
    begins: `${date} ${pad(slot.hour - 1)}:00`,
  };
}
