import { BOOKED, CANCELLED } from '../../core/wire/gyms';
import { WriteConflict } from '../db/transaction';
import type { Trx } from '../db/transaction';
import type { SlotKey } from './waitlistStore';

// The store of cancellation: the member's booking row, its state, and the places it held.

/**
 * The member's own booking row by its id; undefined for anybody else's. A plain read: a lock on an
 * id that names no row would hold the gap every new booking row is written into. The member's row
 * is locked before it, and the cancellation changes the row only while it is still booked.
 */
export function ownBooking(trx: Trx, id: number, ph: string) {
  return trx
    .selectFrom('dingdan')
    .select(['id', 'f', 'btime', 'minv', 'hph', 'fmoney', 'payment', 'from_waitlist'])
    .where('id', '=', id)
    .where('fph1', '=', ph)
    .executeTakeFirst();
}

/** The booked row becomes cancelled; a row changed since it was read runs the transaction again. */
export async function markCancelled(trx: Trx, id: number, when: string): Promise<void> {
  const changed = await trx
    .updateTable('dingdan')
    .set({ f: CANCELLED, cancelled: when })
    .where('id', '=', id)
    .where('f', '=', BOOKED)
    .executeTakeFirst();
  if (changed.numUpdatedRows !== 1n) throw new WriteConflict(`booking ${id}`);
}

/**
 * One person fewer in the slot when nobody waits for it, in one statement: true when so. Else
 * nothing changes, and the place is released with `releasePlace` and given to the list.
 */
export async function releaseUnwaited(trx: Trx, key: SlotKey): Promise<boolean> {
  const lowered = await trx
    .updateTable('gym_slot')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where((eb) => eb.and({ hph: key.hph, day: key.day, hour: key.hour }))
    .where('booked', '>', 0)
    .where('waiting', '=', 0)
    .executeTakeFirst();
  return lowered.numUpdatedRows === 1n;
}

/** One person fewer in the slot, never below none; locks the slot's row. */
export async function releasePlace(trx: Trx, key: SlotKey): Promise<void> {
  await trx
    .updateTable('gym_slot')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where((eb) => eb.and({ hph: key.hph, day: key.day, hour: key.hour }))
    .where('booked', '>', 0)
    .execute();
}
