import { sql } from 'kysely';
import type { CompiledQuery, QueryResult, SelectQueryBuilder } from 'kysely';
import type { Fen } from '../../core/money';
import type { BookingRecord } from '../../core/wire/gyms';
import { BOOKED, CANCELLED, COMPLETED } from '../../core/wire/gyms';
import { fixedInsert, fixedQuery } from '../db/fixedQuery';
import type { MembersDatabase } from '../db/schema';
import { storedMoney } from '../db/money';
import { forChange, insertAbsentQuery } from '../db/transaction';
import type { Db, DbOrTrx, Trx } from '../db/transaction';
import { lockPayerWith } from '../wallet/ledger';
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

/** The order in which a booking locks its slots: by day, then hour. */
export function slotOrder(a: { date: string; hour: number }, b: { date: string; hour: number }) {
  return a.date < b.date ? -1 : a.date > b.date ? 1 : a.hour - b.hour;
}

/**
 * One more person in the slot (its row there and locked), unless it already holds `capacity`: true when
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
  const raised = await placeTaken.result(trx, hph, day, hour, capacity);
  return raised.numAffectedRows === 1n;
}

const placeTaken = fixedQuery((db: Db, hph: string, day: string, hour: number, capacity: number) =>
  db
    .updateTable('gym_slot')
    .set((eb) => ({ booked: eb('booked', '+', 1) }))
    .where('hph', '=', hph)
    .where('day', '=', day)
    .where('hour', '=', hour)
    .where('booked', '<', capacity),
);

/** A booking in these states holds no place: it is complete or cancelled. */
const CLOSED_STATES = [COMPLETED, CANCELLED];

/** The member's bookings neither complete nor cancelled: what a completion or a booking reads. */
function openBookings(db: DbOrTrx, ph: string) {
  return db
    .selectFrom('dingdan')
    .select(['id', 'ends'])
    .where('fph1', '=', ph)
    .where('f', 'not in', CLOSED_STATES);
}

/**
 * A booking whose last slot has ended is complete (a cancelled one stays cancelled); true when the
 * member still holds one of `open` that has not ended (its last slot ends later, or it states no
 * end at all). The ended ones are changed by their ids, and only when there are any: an update over the member's range of the
 * index would also lock the gap after it, where a neighbouring member's first booking goes.
 */
async function completeEnded(
  trx: Trx,
  open: readonly { id: number; ends: string }[],
  now: Date,
): Promise<boolean> {
  const time = serviceTime(now);
  const ended = open.filter((row) => row.ends !== '' && row.ends <= time);
  if (ended.length > 0) {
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
  return ended.length < open.length;
}

/** Completes the member's ended bookings; true when they still hold one that has not ended. */
export async function completeEndedBookings(trx: Trx, ph: string, now: Date): Promise<boolean> {
  return completeEnded(trx, await openBookings(trx, ph).execute(), now);
}

/**
 * The gym's row with the rows of its slots on `dates`, the member's entries on the lists of those
 * slots, and the member's bookings neither complete nor cancelled: the parts of one plain read.
 */
interface BookingStartRow {
  id: number | null;
  ends: string | null;
  hname: string | null;
  xers: number | null;
  day: string | null;
  hour: number | null;
  booked: number | null;
  entry: number | null;
}

function bookingStartRead(db: Db, hph: string, ph: string, ...dates: string[]) {
  const none = <T>() => sql<T>`null`;
  return [
    openBookings(db, ph).select([
      none<string | null>().as('hname'),
      none<number | null>().as('xers'),
      none<string | null>().as('day'),
      none<number | null>().as('hour'),
      none<number | null>().as('booked'),
      none<number | null>().as('entry'),
    ]),
    db
      .selectFrom('user as g')
      .leftJoin('gym_slot as s', (join) =>
        join.onRef('s.hph', '=', 'g.ph').on('s.day', 'in', dates),
      )
      .select([
        none<number>().as('id'),
        none<string>().as('ends'),
        'g.hname',
        'g.xers',
        's.day',
        's.hour',
        's.booked',
        none<number>().as('entry'),
      ])
      .where('g.ph', '=', hph)
      .where('g.h', '=', '1'),
    db
      .selectFrom('gym_waiting as w')
      .select([
        none<number>().as('id'),
        none<string>().as('ends'),
        none<string>().as('hname'),
        none<number>().as('xers'),
        'w.day',
        'w.hour',
        none<number>().as('booked'),
        'w.id as entry',
      ])
      .where('w.hph', '=', hph)
      .where('w.day', 'in', dates)
      .where('w.ph', '=', ph),
  ] as unknown as SelectQueryBuilder<MembersDatabase, 'dingdan', BookingStartRow>[];
}

/** The booking's first statement, one for each number of dates a booking spans. */
const bookingStarts = new Map<number, ReturnType<typeof lockedBookingStart>>();

function lockedBookingStart() {
  return lockPayerWith([], bookingStartRead);
}

/**
 * What a new booking starts from, in one statement: the member's row locked (`lockPayer`), the
 * gym's row (undefined when there is no such gym) with the rows of its slots on `dates` (a slot
 * without one has never been booked), the member's entries on the lists of the gym's slots on
 * those dates, and whether the member still holds a booking that has not ended, their ended ones
 * completed on the way.
 */
export async function bookingStart(
  trx: Trx,
  hph: string,
  dates: readonly string[],
  ph: string,
  now: Date,
) {
  let start = bookingStarts.get(dates.length);
  if (!start) {
    start = lockedBookingStart();
    bookingStarts.set(dates.length, start);
  }
  const { rows } = await start(trx, ph, hph, ph, ...dates);
  const gymRows = rows.filter((row) => row.id === null && row.entry === null);
  const [gym] = gymRows;
  const upcoming = await completeEnded(
    trx,
    rows.flatMap((row) => (row.id === null ? [] : [{ id: row.id, ends: row.ends ?? '' }])),
    now,
  );
  return {
    gym: gym && { hname: gym.hname ?? '', xers: Number(gym.xers) },
    slots: gymRows.flatMap((row) =>
      row.day === null
        ? []
        : [{ day: row.day, hour: Number(row.hour), booked: Number(row.booked) }],
    ),
    entries: rows.flatMap((row) =>
      row.entry === null || row.day === null
        ? []
        : [{ id: Number(row.entry), day: row.day, hour: Number(row.hour) }],
    ),
    upcoming,
  };
}

/** The member's bookings that have not ended by `time` (see `hasUpcomingBooking`). */
export function upcomingSince(db: DbOrTrx, ph: string, time: string) {
  return db
    .selectFrom('dingdan')
    .select('id')
    .where('fph1', '=', ph)
    .where('f', 'not in', CLOSED_STATES)
    .where((eb) => eb.or([eb('ends', '=', ''), eb('ends', '>', time)]));
}

/** The member's bookings that have not ended (see `hasUpcomingBooking`). */
export function upcomingBookings(db: DbOrTrx, ph: string, now: Date) {
  return upcomingSince(db, ph, serviceTime(now));
}

const upcomingBooking = (db: DbOrTrx, ph: string, now: Date) =>
  upcomingBookings(db, ph, now).limit(1);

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

const insertBooking = fixedInsert(
  'dingdan',
  ['hph', 'hname', 'btime', 'minv', 'ftime', 'fmoney', 'ends', 'from_waitlist', 'fph1'],
  { f: BOOKED },
);

const paidBy = fixedQuery((db: Db, payment: number) =>
  db.updateTable('dingdan').set({ payment }).where('id', '=', payment),
);

/**
 * Writes the rows of one request; they share the id of the first as their payment, which `paid`
 * writes into them: the caller sends it to the server with the request's next writes.
 */
export async function insertBookingRows(
  trx: Trx,
  ph: string,
  rows: NewBookingRow[],
): Promise<{ payment: number; paid: CompiledQuery }> {
  const ids: number[] = [];
  for (const row of rows) {
    const { insertId } = await insertBooking(trx, {
      ...row,
      fmoney: storedMoney(row.fmoney),
      from_waitlist: row.from_waitlist ?? 0,
      fph1: ph,
    });
    ids.push(Number(insertId));
  }
  const [payment] = ids;
  if (payment === undefined) throw new RangeError('a booking of no slot');
  const paid =
    ids.length === 1
      ? paidBy.bound(trx, payment)
      : trx.updateTable('dingdan').set({ payment }).where('id', 'in', ids).compile();
  return { payment, paid };
}

/**
 * The writes that take a place in each of the gym's slots under `capacity`, slot by slot in the
 * order of `slotOrder`: a slot without a row (`known` says which have one) gets it first, and the
 * insert locks it. Bookings of one gym then wait only for those that share a slot, never for each
 * other crosswise, and never on a missing key. Once the writes ran, `placesTaken` tells from their
 * results in which of `slots` (by index) a place was taken.
 */
export function placeWrites<S extends { date: string; hour: number }>(
  trx: Trx,
  hph: string,
  slots: readonly S[],
  known: (slot: S) => boolean,
  capacity: number,
) {
  if (capacity < 1) return { writes: [], placesTaken: () => new Set<number>() };
  const order = slots.map((slot, n) => ({ slot, n })).sort((a, b) => slotOrder(a.slot, b.slot));
  const writes: CompiledQuery[] = [];
  const takes: { n: number; at: number }[] = [];
  for (const { slot, n } of order) {
    if (!known(slot)) {
      writes.push(
        insertAbsentQuery(trx, 'gym_slot', { hph, day: slot.date, hour: slot.hour, booked: 0 }),
      );
    }
    takes.push({ n, at: writes.length });
    writes.push(placeTaken.bound(trx, hph, slot.date, slot.hour, capacity));
  }
  const placesTaken = (results: readonly QueryResult<unknown>[]) =>
    new Set(takes.filter(({ at }) => results[at]?.numAffectedRows === 1n).map(({ n }) => n));
  return { writes, placesTaken };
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
