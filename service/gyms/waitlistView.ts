import { slotCode } from '../../core/wire/gyms';
import type { DbOrTrx } from '../db/transaction';
import { serviceDate } from '../clock';
import { cutOffPassed, slotOn } from './calendar';
import { memberEntries } from './waitlistStore';

// What the screens show of the waiting lists a member is on.

/** Whether the slot's list still takes and gives places: until its cut-off. */
export function listOpen(slot: { begins: string }, now: Date, cutoffHours: number): boolean {
  return !cutOffPassed(slot.begins, now, cutoffHours);
}

/** The member's entries on lists that are still open, from today on. */
export async function openEntries(
  db: DbOrTrx,
  ph: string,
  now: Date,
  cutoffHours: number,
  hph?: string,
) {
  const rows = await memberEntries(db, ph, serviceDate(now), hph);
  return rows
    .map((row) => ({ ...row, slot: slotOn(row.day, row.hour, now) }))
    .filter((row) => listOpen(row.slot, now, cutoffHours));
}

/** The slot codes of the member's open entries at the gym, as its booking screen names them. */
export async function waitingCodes(
  db: DbOrTrx,
  ph: string,
  hph: string,
  now: Date,
  cutoffHours: number,
): Promise<string[]> {
  const rows = await openEntries(db, ph, now, cutoffHours, hph);
  return rows.filter((row) => row.slot.day >= 1).map((row) => slotCode(row.slot));
}
