import type { QueryResult } from 'kysely';
import { asDatabaseError, isDuplicateKey } from '../db/errors';
import { fixedInsert, fixedQuery } from '../db/fixedQuery';
import { lockMemberWith } from '../db/lockedRead';
import { resultsBefore } from '../db/engine';
import { forChange, writeTogether, WriteConflict } from '../db/transaction';
import type { Db, DbOrTrx, Trx } from '../db/transaction';
import { serviceTime } from '../clock';
import { upcomingSince } from './store';

// The waiting lists of full slots. Every change of a list first writes its slot's row (the count
// of its list), so changes of one list queue at the slot as bookings do, and on a cluster two of
// them conflict there; only then is the list itself read for change or written.

export interface SlotKey {
  hph: string;
  day: string;
  hour: number;
}

const listLengthened = fixedQuery(
  (db: Db, hph: string, day: string, hour: number, capacity: number) =>
    db
      .updateTable('gym_slot')
      .set((eb) => ({ waiting: eb('waiting', '+', 1) }))
      .where((eb) => eb.and({ hph, day, hour }))
      .where('booked', '>=', capacity),
);

/** One member fewer on the slot's list; locks the slot's row. */
export async function shortenList(trx: Trx, key: SlotKey): Promise<void> {
  await trx
    .updateTable('gym_slot')
    .set((eb) => ({ waiting: eb('waiting', '-', 1) }))
    .where((eb) => eb.and({ hph: key.hph, day: key.day, hour: key.hour }))
    .where('waiting', '>', 0)
    .execute();
}

/** The member's entry on the slot's list, if any (a plain read: the key may be absent). */
export function waitingEntry(db: DbOrTrx, key: SlotKey, ph: string) {
  return db
    .selectFrom('gym_waiting')
    .select(['id', 'joined_at'])
    .where((eb) => eb.and({ hph: key.hph, day: key.day, hour: key.hour }))
    .where('ph', '=', ph)
    .executeTakeFirst();
}

/** The member's entry by its id, with its slot; undefined for anybody else's (a plain read). */
export async function entryOf(db: DbOrTrx, id: number, ph: string) {
  const row = await db
    .selectFrom('gym_waiting')
    .select(['id', 'hph', 'day', 'hour'])
    .where('id', '=', id)
    .where('ph', '=', ph)
    .executeTakeFirst();
  return row && { id: Number(row.id), key: { hph: row.hph, day: row.day, hour: Number(row.hour) } };
}

const entryAdded = fixedInsert('gym_waiting', ['hph', 'day', 'hour', 'ph', 'joined_at']);

/**
 * Puts the member at the end of the slot's list, as long as the slot is full (its count of
 * people booked at `capacity`, at least 1): one more on the list's count, which locks the slot's
 * row, then the entry, whose unique key takes nobody twice. Both go to the server in one exchange.
 * 'room' when the slot has places (whether or not the member is on the list: the caller rolls back
 * what was written), 'already' when the member is on it.
 */
export async function joinList(
  trx: Trx,
  key: SlotKey,
  capacity: number,
  ph: string,
  now: Date,
): Promise<'joined' | 'room' | 'already'> {
  const lengthened = (result: QueryResult<unknown> | undefined) => result?.numAffectedRows === 1n;
  try {
    const [counted] = await writeTogether(trx, [
      listLengthened.bound(trx, key.hph, key.day, key.hour, capacity),
      entryAdded.bound(trx, { ...key, ph, joined_at: now.getTime() }),
    ]);
    return lengthened(counted) ? 'joined' : 'room';
  } catch (error) {
    if (!isDuplicateKey(asDatabaseError(error))) throw error;
    return lengthened(resultsBefore(error)[0]) ? 'already' : 'room';
  }
}

/**
 * What joining the slot's list starts from, in one statement: the member's row locked
 * (`lockMember`), then the gym's name and capacity with the people booked into the slot (null
 * while it has no row), whether the member holds a booking that has not ended, and how many
 * entries of the list joined by `now`, the joining time of a new one: with it, its place in line.
 * No row when there is no such gym.
 */
const lockedJoinStart = lockMemberWith(
  (db: Db, hph: string, day: string, hour: number, ph: string, time: string, at: number) =>
    db
      .selectFrom('user as g')
      .leftJoin('gym_slot as s', (join) =>
        join.onRef('s.hph', '=', 'g.ph').on('s.day', '=', day).on('s.hour', '=', hour),
      )
      .select(['g.hname', 'g.xers', 's.booked'])
      .select((eb) => [
        eb.exists(upcomingSince(db, ph, time)).as('upcoming'),
        eb
          .selectFrom('gym_waiting as w')
          .select((w) => w.fn.countAll<number | string | bigint>().as('n'))
          .where((w) => w.and({ 'w.hph': hph, 'w.day': day, 'w.hour': hour }))
          .where('w.joined_at', '<=', at)
          .as('ahead'),
      ])
      .where('g.ph', '=', hph)
      .where('g.h', '=', '1'),
);

export async function joinStart(trx: Trx, key: SlotKey, ph: string, now: Date) {
  const { rows } = await lockedJoinStart(
    trx,
    ph,
    key.hph,
    key.day,
    key.hour,
    ph,
    serviceTime(now),
    now.getTime(),
  );
  return rows[0];
}

/** Takes the entry off its list; a list already changed runs the transaction again. */
export async function removeEntry(trx: Trx, key: SlotKey, id: number): Promise<void> {
  await shortenList(trx, key);
  const removed = await trx.deleteFrom('gym_waiting').where('id', '=', id).executeTakeFirst();
  if (removed.numDeletedRows !== 1n) throw new WriteConflict(`waiting list entry ${id}`);
}

/** The slot's list in its order, read for change; the slot's row is locked already. */
export function listForChange(trx: Trx, key: SlotKey) {
  return forChange(
    trx,
    trx
      .selectFrom('gym_waiting')
      .select(['id', 'ph'])
      .where((eb) => eb.and({ hph: key.hph, day: key.day, hour: key.hour }))
      .orderBy('joined_at')
      .orderBy('id'),
  ).execute();
}

/** The people booked into the slot and waiting for it, read for change. */
export function slotForChange(trx: Trx, key: SlotKey) {
  return forChange(
    trx,
    trx
      .selectFrom('gym_slot')
      .select(['booked', 'waiting'])
      .where((eb) => eb.and({ hph: key.hph, day: key.day, hour: key.hour })),
  ).executeTakeFirst();
}

/** The member's entries from `fromDay` on, with their gym's name and place in line. */
export async function memberEntries(db: DbOrTrx, ph: string, fromDay: string, hph?: string) {
  let query = db
    .selectFrom('gym_waiting as w')
    .leftJoin('user as g', (join) => join.onRef('g.ph', '=', 'w.hph').on('g.h', '=', '1'))
    .select(['w.id', 'w.hph', 'w.day', 'w.hour', 'g.hname'])
    .select((eb) =>
      // The entry's place in line: the entries of its list that joined before it, and itself.
      eb
        .selectFrom('gym_waiting as o')
        .select((o) => o.fn.countAll<number | string | bigint>().as('n'))
        .whereRef('o.hph', '=', 'w.hph')
        .whereRef('o.day', '=', 'w.day')
        .whereRef('o.hour', '=', 'w.hour')
        .where((o) =>
          o.or([
            o('o.joined_at', '<', o.ref('w.joined_at')),
            o.and([o('o.joined_at', '=', o.ref('w.joined_at')), o('o.id', '<=', o.ref('w.id'))]),
          ]),
        )
        .as('position'),
    )
    .where('w.ph', '=', ph)
    .where('w.day', '>=', fromDay);
  if (hph !== undefined) query = query.where('w.hph', '=', hph);
  const rows = await query.orderBy('w.day').orderBy('w.hour').execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    hour: Number(row.hour),
    position: Number(row.position),
  }));
}

/** The slot's list in its order, with each member's name: for the staff. */
export function slotList(db: DbOrTrx, key: SlotKey) {
  return db
    .selectFrom('gym_waiting as w')
    .leftJoin('user as m', 'm.ph', 'w.ph')
    .select(['w.ph', 'w.joined_at', 'm.name'])
    .where('w.hph', '=', key.hph)
    .where('w.day', '=', key.day)
    .where('w.hour', '=', key.hour)
    .orderBy('w.joined_at')
    .orderBy('w.id')
    .execute();
}

/** Takes the member off every list, slot by slot in day and hour order: for a closing account. */
export async function leaveEveryList(trx: Trx, ph: string): Promise<void> {
  const entries = await trx
    .selectFrom('gym_waiting')
    .select(['id', 'hph', 'day', 'hour'])
    .where('ph', '=', ph)
    .orderBy('day')
    .orderBy('hour')
    .execute();
  for (const { id, ...key } of entries)
    await removeEntry(trx, { ...key, hour: Number(key.hour) }, id);
}
