import type { SlotCode, WaitlistEntry, WaitlistJoinedData } from '../../core/wire/gyms';
import { parseSlotCode } from '../../core/wire/gyms';
import { inTransaction, lockMember, WriteConflict } from '../db/transaction';
import type { Trx } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { CLUB_ACCOUNTS, memberAccount } from '../wallet/accounts';
import { settledBalance, transfer } from '../wallet/ledger';
import { setNotice } from '../wallet/store';
import { serviceTime } from '../clock';
import { BOOKING_MESSAGES, bookingPrice, bookingRows } from './book';
import { datedSlot, slotOn } from './calendar';
import { listOpen } from './waitlistView';
import type { DatedSlot } from './calendar';
import { GYM_MESSAGES, requestedGym, requestedNumber } from './gym';
import {
  gymRow,
  hasUpcomingBooking,
  holdsUpcomingBooking,
  insertBookingRows,
  takePlace,
} from './store';
import {
  entryOf,
  joinList,
  listForChange,
  removeEntry,
  joinStart,
  slotForChange,
  slotList,
  waitingEntry,
} from './waitlistStore';
import type { SlotKey } from './waitlistStore';

export const WAITLIST_MESSAGES = {
  hasPlaces: '该时段尚有空位，请直接预约',
  noPlaces: '该健身房暂不开放预约',
  already: '您已在该时段的候补名单中',
  closed: (hours: number) => `距开始不足${hours}小时，该时段的候补已截止`,
  notWaiting: '您不在该时段的候补名单中',
  joined: (position: number) => `已加入候补，当前排在第${position}位`,
  left: '已退出候补',
  promoted: (hname: string, slot: DatedSlot) =>
    `候补成功：${hname} ${slot.date} ${slot.start} 已为您预约，费用已从余额扣除`,
  passedOver: (hname: string, slot: DatedSlot) =>
    `候补未成功：${hname} ${slot.date} ${slot.start} 有空位时您的余额不足，已将您移出候补名单`,
} as const;

const keyOf = (hph: string, slot: { date: string; hour: number }): SlotKey => ({
  hph,
  day: slot.date,
  hour: slot.hour,
});

/** The slot of a waiting-list request: one slot code of the timetable. */
function requestedSlot(body: unknown): SlotCode {
  const slot = parseSlotCode(textMember(body, 'option'));
  if (!slot) {
    throw new Refusal(BOOKING_MESSAGES.badSlot, { errors: { option: BOOKING_MESSAGES.badSlot } });
  }
  return slot;
}

/**
 * Puts the session's member on the waiting list of a full slot. Like a booking it needs nothing
 * else of the member's unfinished; the list takes no one twice and closes at the slot's cut-off.
 * The member row first, then the slot's row (made where missing), whose list count rises only
 * while the slot is full, then the list itself.
 */
export async function joinWaitlist(ctx: MemberContext): Promise<Answered<WaitlistJoinedData>> {
  const hph = requestedGym(ctx.body);
  const slot = datedSlot(requestedSlot(ctx.body), ctx.now);
  const { member: ph, now } = ctx;
  const cutoff = ctx.settings.gyms.cancelCutoffHours;
  return inTransaction(await ctx.db(), async (trx) => {
    const key = keyOf(hph, slot);
    // The member's row is locked by the join's first statement, which reads the rest once it
    // holds the lock.
    const gym = await joinStart(trx, key, ph, now);
    const upcoming = gym ? Number(gym.upcoming) === 1 : await hasUpcomingBooking(trx, ph, now);
    if (upcoming) throw new Refusal(BOOKING_MESSAGES.upcoming);
    if (!gym)
      throw new Refusal(GYM_MESSAGES.noSuchGym, { errors: { hph: GYM_MESSAGES.noSuchGym } });
    if (!listOpen(slot, now, cutoff)) throw new Refusal(WAITLIST_MESSAGES.closed(cutoff));
    const capacity = Number(gym.xers);
    if (capacity < 1) throw new Refusal(WAITLIST_MESSAGES.noPlaces);
    // Slot rows are never removed, and one not there yet has nobody booked: a slot seen full is
    // locked by the count's conditional rise, never on a missing key.
    const full = gym.booked !== null && Number(gym.booked) >= capacity;
    const joined = full ? await joinList(trx, key, capacity, ph, now) : 'room';
    if (joined === 'room') throw new Refusal(WAITLIST_MESSAGES.hasPlaces);
    if (joined === 'already') throw new Refusal(WAITLIST_MESSAGES.already);
    // The new entry comes after those that had joined as the read above saw the list.
    const position = Number(gym.ahead) + 1;
    return answered({ position }, WAITLIST_MESSAGES.joined(position));
  });
}

/**
 * The entry a leave names: its id, which my bookings gives every entry (a slot of today has no
 * slot code), or the gym and slot code of the booking screen.
 */
function requestedEntry(body: unknown, now: Date): { id: number } | { key: SlotKey } {
  if (typeof body === 'object' && body !== null && Object.hasOwn(body, 'id')) {
    return { id: requestedNumber(body, 'id', WAITLIST_MESSAGES.notWaiting) };
  }
  return { key: keyOf(requestedGym(body), datedSlot(requestedSlot(body), now)) };
}

/** Takes the session's member off a waiting list. */
export async function leaveWaitlist(ctx: MemberContext): Promise<Answered<null>> {
  const { member: ph, now } = ctx;
  const named = requestedEntry(ctx.body, now);
  return inTransaction(await ctx.db(), async (trx) => {
    await lockMember(trx, ph);
    const entry =
      'id' in named
        ? await entryOf(trx, named.id, ph)
        : await waitingEntry(trx, named.key, ph).then((row) => row && { ...row, key: named.key });
    if (!entry) throw new Refusal(WAITLIST_MESSAGES.notWaiting);
    await removeEntry(trx, entry.key, Number(entry.id));
    return answered(null, WAITLIST_MESSAGES.left);
  });
}

/**
 * The slot of a list the staff read: a slot code, or day 0 ("08" to "022") for a slot of the
 * club's today, whose list stays open until its cut-off.
 */
function requestedListSlot(body: unknown): SlotCode {
  const today = /^0([0-9]{1,2})$/.exec(textMember(body, 'option') ?? '');
  const slot = today && parseSlotCode(`1${today[1]}`);
  return slot ? { day: 0, hour: slot.hour } : requestedSlot(body);
}

/** GET: a slot's waiting list in its order, for the staff; it only reads. */
export async function waitlistForStaff(ctx: MemberContext): Promise<Answered<WaitlistEntry[]>> {
  const hph = requestedGym(ctx.body);
  const slot = datedSlot(requestedListSlot(ctx.body), ctx.now);
  const rows = await slotList(await ctx.db(), keyOf(hph, slot));
  return answered(
    rows.map((row, i) => ({
      position: i + 1,
      ph: row.ph,
      name: row.name ?? '',
      joinedAt: serviceTime(new Date(Number(row.joined_at))),
    })),
  );
}

/**
 * Gives each freed place of the slots (locked already, by day and hour) to the first member on
 * its list who may have it: one without another unfinished booking, whose balance covers the
 * price. A member whose balance does not is taken off the list and told; one who holds a booking
 * stays on it. The member who gave the places up leaves their lists, and is never given back
 * (and charged for) what they have just been refunded. Each waiting member's row is locked when
 * their turn comes, after the slots.
 */
export async function fillFreedPlaces(
  trx: Trx,
  hph: string,
  slots: readonly { date: string; hour: number }[],
  now: Date,
  freedBy: string,
): Promise<void> {
  let gym: Awaited<ReturnType<typeof gymRow>> | null = null;
  for (const { date, hour } of slots) {
    const slot = slotOn(date, hour, now);
    const counts = await slotForChange(trx, keyOf(hph, slot));
    // The gym's name and capacity are read only where somebody waits.
    if (!counts || Number(counts.waiting) === 0) continue;
    gym ??= await gymRow(trx, hph);
    if (!gym || Number(counts.booked) >= Number(gym.xers)) continue;
    const place = { hph, hname: gym.hname, capacity: Number(gym.xers) };
    await fillFreedPlace(trx, place, slot, now, freedBy);
  }
}

async function fillFreedPlace(
  trx: Trx,
  gym: { hph: string; hname: string; capacity: number },
  slot: DatedSlot,
  now: Date,
  freedBy: string,
): Promise<void> {
  const key = keyOf(gym.hph, slot);
  const price = bookingPrice(1);
  for (const entry of await listForChange(trx, key)) {
    if (entry.ph === freedBy) {
      await removeEntry(trx, key, entry.id);
      continue;
    }
    if (!(await lockMember(trx, entry.ph))) {
      // The account was closed: nobody is left to take the place.
      await removeEntry(trx, key, entry.id);
      continue;
    }
    const balance = await settledBalance(trx, entry.ph, now);
    if (await holdsUpcomingBooking(trx, entry.ph, now)) continue;
    await removeEntry(trx, key, entry.id);
    if (balance < price) {
      await setNotice(trx, entry.ph, WAITLIST_MESSAGES.passedOver(gym.hname, slot));
      continue;
    }
    // The slot is locked and had room, so the place is there.
    if (!(await takePlace(trx, gym.hph, slot.date, slot.hour, gym.capacity))) {
      throw new WriteConflict(`the places of ${gym.hph} ${slot.date} ${slot.hour}`);
    }
    const rows = bookingRows([slot], { hph: gym.hph, hname: gym.hname }).map((row) => ({
      ...row,
      from_waitlist: 1,
    }));
    const { payment, paid } = await insertBookingRows(trx, entry.ph, rows);
    await transfer(trx, {
      from: memberAccount(entry.ph),
      to: CLUB_ACCOUNTS.bookingRevenue,
      amount: price,
      kind: 'booking',
      reference: String(payment),
      now,
      newReference: true,
      before: [paid],
    });
    await setNotice(trx, entry.ph, WAITLIST_MESSAGES.promoted(gym.hname, slot));
    return;
  }
}
