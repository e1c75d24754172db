import type { Fen } from '../../core/money';
import type { BookingRecord } from '../../core/wire/gyms';
import { BOOKED, CANCELLED, COMPLETED } from '../../core/wire/gyms';
import { storedMoney } from '../db/money';
import { forChange, insertAbsent } from '../db/transaction';
import type { DbOrTrx, Trx } from '../db/transaction';
import { serviceTime } from '../clock';

/** A gym row ("1" in `h`) by the gym's phone. */
export function gymRow(db: DbOrTrx, hph: string) {
  return db
    .selectFrom('user')
    .select(['hname', 'hheadpic', 'dpmj', 'xers'])
    .where('ph', '=', hph)
    .where('h', '=', '1')
    .executeTakeFirst();
}

/** People booked per slot of the gym on the given dates. */
export function slotCounts(db: DbOrTrx, hph: string, dates: string[]) {
  return db
    .selectFrom('gym_slot')
    .select(['day', 'hour', 'booked'])
    .where('hph', '=', hph)
    .where('day', 'in', dates)
    .execute();
}

/**
 * Makes the slot's row where the slot has none yet, and locks it. A booking calls this for all its
 * slots, in the order of `slotOrder`, before it takes any place: bookings of one gym then wait
 * only for those that share a slot, never for each other crosswise, and never on a missing key.
 */
export async function lockSlot(trx: Trx, hph: string, day: string, hour: number): Promise<void> {
  await insertAbsent(trx, 'gym_slot', { hph, day, hour, booked: 0 });
}

/** The order in which a booking locks its slots: by day, then hour. */
export function slotOrder(a: { date: string; hour: number }, b: { date: string; hour: number }) {
  return a.date < b.date ? -1 : a.date > b.date ? 1 : a.hour - b.hour;
}

/**
 * One more person in the slot locked by `lockSlot`, unless it already holds `capacity`: true when
 * the place was taken. The count only rises under the condition, so the capacity holds even where
 * row locks do not reach (a multi-primary cluster).
 */
export async function takePlace(
  trx: Trx,
  hph: string,
  day: string,
  hour: number,
  capacity: number,
): Promise<boolean> {
  if (capacity < 1) return false;
  const raised = await trx
    .updateTable('gym_slot')
    .set((eb) => ({ booked: eb('booked', '+', 1) }))
    .where('hph', '=', hph)
    .where('day', '=', day)
    .where('hour', '=', hour)
    .where('booked', '<', capacity)
    .executeTakeFirst();
  return raised.numUpdatedRows === 1n;
}

/** A booking in these states holds no place: it is complete or cancelled. */
const CLOSED_STATES = [COMPLETED, CANCELLED];

/**
 * A booking whose last slot has ended is complete (a cancelled one stays cancelled). A row that
 * states no end stays as it is. The
 * rows are found first and changed by their ids: an update over the member's range of the index
 * would also lock the gap after it, where a neighbouring member's first booking goes.
 */
export async function completeEndedBookings(trx: Trx, ph: string, now: Date): Promise<void> {
  const ended = await trx
    .selectFrom('dingdan')
    .select('id')
    .where('fph1', '=', ph)
    .where('f', 'not in', CLOSED_STATES)
    .where('ends', '<>', '')
    .where('ends', '<=', serviceTime(now))
    .execute();
  if (ended.length === 0) return;
  await trx
    .updateTable('dingdan')
    .set({ f: COMPLETED })
    .where(
      'id',
      'in',
      ended.map((row) => row.id),
    )
    .execute();
}

function upcomingBooking(db: DbOrTrx, ph: string, now: Date) {
  return db
    .selectFrom('dingdan')
    .select('id')
    .where('fph1', '=', ph)
    .where('f', 'not in', CLOSED_STATES)
    .where((eb) => eb.or([eb('ends', '=', ''), eb('ends', '>', serviceTime(now))]))
    .limit(1);
}

/**
 * Whether the member holds a booking that has not ended: one whose last slot ends later, or one
 * neither completed nor cancelled that states no end at all.
 */
export async function hasUpcomingBooking(db: DbOrTrx, ph: string, now: Date): Promise<boolean> {
  return (await upcomingBooking(db, ph, now).executeTakeFirst()) !== undefined;
}

/**
 * The same, read for change: as of the latest commit, not of the transaction's first read, for a
 * member whose row the transaction locked only after it had read other rows.
 */
export async function holdsUpcomingBooking(trx: Trx, ph: string, now: Date): Promise<boolean> {
  return (await forChange(trx, upcomingBooking(trx, ph, now)).executeTakeFirst()) !== undefined;
}

export interface NewBookingRow {
  hph: string;
  hname: string;
  btime: string;
  minv: string;
  ftime: number;
  fmoney: Fen;
  ends: string;
  /** 1 for a place given from the slot's waiting list. */
  from_waitlist?: number;
}

/** Writes the rows of one request; they share the id of the first as their payment. */
export async function insertBookingRows(
  trx: Trx,
  ph: string,
  rows: NewBookingRow[],
): Promise<number> {
  const ids: number[] = [];
  for (const row of rows) {
    const { insertId } = await trx
      .insertInto('dingdan')
      .values({ ...row, fmoney: storedMoney(row.fmoney), fph1: ph, f: BOOKED })
      .executeTakeFirstOrThrow();
    ids.push(Number(insertId));
  }
  const [payment] = ids;
  if (payment === undefined) throw new RangeError('a booking of no slot');
  await trx.updateTable('dingdan').set({ payment }).where('id', 'in', ids).execute();
  return payment;
}

/** What decides whether a booking row can still be cancelled, and what my bookings says of it. */
export interface BookingState {
  id: number;
  f: number;
  btime: string;
  /** 0 on rows from before bookings were paid: nothing to refund. */
  payment: number;
  from_waitlist: number;
}

/** The member's bookings in state `f` from `fromDate` on, by time. */
export function memberBookings(
  db: DbOrTrx,
  ph: string,
  f: number,
  fromDate: string,
): Promise<(BookingRecord & BookingState)[]> {
  return db
    .selectFrom('dingdan')
    .select(['hname', 'btime', 'minv', 'ftime', 'hph', 'id', 'f', 'payment', 'from_waitlist'])
    .where('fph1', '=', ph)
    .where('f', '=', f)
    .where('btime', '>=', fromDate)
    .orderBy('btime')
    .orderBy('id')
    .limit(200)
    .execute();
}
