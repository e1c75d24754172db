import type { SlotCode } from '../../core/wire/gyms';
import { dateAfter } from '../clock';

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
  const date = dateAfter(now, slot.day);
  return {
    ...slot,
    date,
    start: `${slot.hour - 1}:00`,
    ends: `${date} ${pad(slot.hour)}:00:00`,
    begins: `${date} ${pad(slot.hour - 1)}:00`,
  };
}
