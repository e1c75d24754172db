import { BOOKED, CANCELLED } from '../../core/wire/gyms';
import { fixedQuery } from '../db/fixedQuery';
import { WriteConflict } from '../db/transaction';
import type { Db, Trx } from '../db/transaction';
import { lockPayerWith } from '../wallet/ledger';
import type { SlotKey } from './waitlistStore';

// The store of cancellation: the member's booking row, its state, and the places it held.

/**
 * The member's row locked (`lockPayer`) and their own booking row by its id, in one statement;
 * no booking for anybody else's. The booking row is a plain read: a lock on an id that names no
 * row would hold the gap every new booking row is written into. The cancellation changes the row
 * only while it is still booked.
 */
export const lockPayerAndBooking = lockPayerWith([], (db: Db, id: number, ph: string) =>
  db
    .selectFrom('dingdan')
    .select(['id', 'f', 'btime', 'minv', 'hph', 'fmoney', 'payment', 'from_waitlist'])
    .where('id', '=', id)
    .where('fph1', '=', ph),
);

/** The booked row becomes cancelled; a row changed since it was read runs the transaction again. */
export async function markCancelled(trx: Trx, id: number, when: string): Promise<void> {
  const changed = await cancelled.result(trx, when, id);
  if (changed.numAffectedRows !== 1n) throw new WriteConflict(`booking ${id}`);
}

const cancelled = fixedQuery((db: Db, when: string, id: number) =>
  db
    .updateTable('dingdan')
    .set({ f: CANCELLED, cancelled: when })
    .where('id', '=', id)
    .where('f', '=', BOOKED),
);

/**
 * One person fewer in the slot when nobody waits for it, in one statement: true when so. Else
 * nothing changes, and the place is released with `releasePlace` and given to the list.
 */
export async function releaseUnwaited(trx: Trx, key: SlotKey): Promise<boolean> {
  const lowered = await unwaitedReleased.result(trx, key.hph, key.day, key.hour);
  return lowered.numAffectedRows === 1n;
}

const unwaitedReleased = fixedQuery((db: Db, hph: string, day: string, hour: number) =>
  db
    .updateTable('gym_slot')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where((eb) => eb.and({ hph, day, hour }))
    .where('booked', '>', 0)
    .where('waiting', '=', 0),
);

/** One person fewer in the slot, never below none; locks the slot's row. */
export async function releasePlace(trx: Trx, key: SlotKey): Promise<void> {
  await trx
    .updateTable('gym_slot')
    .set((eb) => ({ booked: eb('booked', '-', 1) }))
    .where((eb) => eb.and({ hph: key.hph, day: key.day, hour: key.hour }))
    .where('booked', '>', 0)
    .execute();
}
