import type { CompiledQuery, QueryResult } from 'kysely';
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

/**
 * The write that makes the booked row cancelled, sent with the refund's (`writeTogether`); its
 * result goes to `cancelledNow`.
 */
export function cancelledWrite(trx: Trx, id: number, when: string): CompiledQuery {
  return cancelled.bound(trx, when, id);
}

/** A row changed since it was read runs the transaction again. */
export function cancelledNow(id: number, result: QueryResult<unknown> | undefined): void {
  if (result?.numAffectedRows !== 1n) throw new WriteConflict(`booking ${id}`);
}

const cancelled = fixedQuery((db: Db, when: string, id: number) =>
  db
    .updateTable('dingdan')
    .set({ f: CANCELLED, cancelled: when })
    .where('id', '=', id)
    .where('f', '=', BOOKED),
);

/**
 * The write of one person fewer in the slot when nobody waits for it; its result says whether it
 * did (`released`). Else nothing changes, and the place is released with `releasePlace` and given
 * to the list. It locks the slot's row either way.
 */
export function unwaitedRelease(trx: Trx, key: SlotKey): CompiledQuery {
  return unwaitedReleased.bound(trx, key.hph, key.day, key.hour);
}

export const released = (result: QueryResult<unknown> | undefined) =>
  result?.numAffectedRows === 1n;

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
