import { fen, formatYuan } from '../../core/money';
import type { Fen } from '../../core/money';
import type { BookedData, SlotCode } from '../../core/wire/gyms';
import { HOURLY_RATE, parseSlotCode, timetableSlots } from '../../core/wire/gyms';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { CLUB_ACCOUNTS, memberAccount } from '../wallet/accounts';
import { settledBalance, transfer } from '../wallet/ledger';
import { datedSlot } from './calendar';
import type { DatedSlot } from './calendar';
import { GYM_MESSAGES, requestedGym } from './gym';
import type { NewBookingRow } from './store';
import { bookingStart, insertBookingRows, placeWrites } from './store';
import { removeEntry } from './waitlistStore';

export const BOOKING_MESSAGES = {
  noSlot: '请选择预约时间段',
  badSlot: '时间编码格式错误，应为[1-7][0-9]{1,2}',
  repeatedSlot: '预约时间段重复',
  upcoming: '请先完成已有预约！',
  booked: '预约成功',
  full: (slot: DatedSlot) => `${slot.date} ${slot.start}的时段已约满，请选择其他时间段`,
} as const;

const HOURLY_FEN = fen(BigInt(HOURLY_RATE) * 100n);

/** The price of n slots. */
export function bookingPrice(slots: number): Fen {
  return fen(HOURLY_FEN * BigInt(slots));
}

/** How many slots the timetable has: a request names each at most once. */
const TIMETABLE_SLOTS = timetableSlots().length;

const refuseSlots = (message: string) => new Refusal(message, { errors: { options: message } });

/** The slots of the request: a list of distinct slot codes of the timetable. */
export function requestedSlots(body: unknown): SlotCode[] {
  const options =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).options
      : undefined;
  if (!Array.isArray(options) || options.length === 0) {
    throw refuseSlots(BOOKING_MESSAGES.noSlot);
  }
  if (options.length > TIMETABLE_SLOTS) throw refuseSlots(BOOKING_MESSAGES.repeatedSlot);
  const seen = new Set<string>();
  return options.map((option) => {
    const slot = parseSlotCode(option);
    if (!slot) throw refuseSlots(BOOKING_MESSAGES.badSlot);
    if (seen.has(option as string)) throw refuseSlots(BOOKING_MESSAGES.repeatedSlot);
    seen.add(option as string);
    return slot;
  });
}

/** One row per date, in the order the dates first occur, slots by their start within a date. */
export function bookingRows(
  slots: DatedSlot[],
  gym: { hph: string; hname: string },
): NewBookingRow[] {
  const byDate = new Map<string, DatedSlot[]>();
  for (const slot of slots) byDate.set(slot.date, [...(byDate.get(slot.date) ?? []), slot]);
  return [...byDate.values()].map((group) => {
    const sorted = [...group].sort((a, b) => a.hour - b.hour);
    const first = sorted[0] as DatedSlot;
    const last = sorted[sorted.length - 1] as DatedSlot;
    return {
      ...gym,
      btime: first.begins,
      minv: sorted.map((slot) => slot.start).join(', '),
      ftime: sorted.length,
      fmoney: bookingPrice(sorted.length),
      ends: last.ends,
    };
  });
}

/**
 * Books and pays the slots for the session's member. The service prices them itself (15 yuan an
 * hour), takes the gym's name from its own row, allows one booking that has not ended at a
 * time, and takes a place in every slot under the gym's capacity; the price leaves the balance in
 * the same transaction, so a refusal anywhere books and charges nothing. A member who waited for
 * a slot they book leaves its list. The price and the new balance the phone sends are what it
 * showed, never what is charged.
 */
export async function bookSlots(ctx: MemberContext): Promise<Answered<BookedData>> {
  const hph = requestedGym(ctx.body);
  const codes = requestedSlots(ctx.body);
  const { member: ph, now } = ctx;
  return inTransaction(await ctx.db(), async (trx) => {
    // The member's row first (locked by the booking's first statement, which reads the rest
    // once it holds the lock), then the slots by day and hour: every booking takes its locks in
    // this order. The gym's row is only read, so bookings of different slots of one gym run side
    // by side; the capacity holds by the condition on each slot's count. The slots are taken last,
    // so bookings of one slot hold its row only for the end of their transactions; the member's
    // entries on the lists of the slots they take go after them.
    const slots = codes.map((code) => datedSlot(code, now));
    const start = await bookingStart(
      trx,
      hph,
      slots.map((slot) => slot.date),
      ph,
      now,
    );
    if (start.upcoming) throw new Refusal(BOOKING_MESSAGES.upcoming);
    const { gym } = start;
    if (!gym)
      throw new Refusal(GYM_MESSAGES.noSuchGym, { errors: { hph: GYM_MESSAGES.noSuchGym } });
    const row = (slot: DatedSlot) =>
      start.slots.find((seen) => seen.day === slot.date && seen.hour === slot.hour);
    // The first of the slots, in the request's order, that was full as the booking started.
    const fullSlot = () =>
      slots.find((slot) => gym.xers < 1 || (row(slot)?.booked ?? 0) >= gym.xers);
    const { payment, paid } = await insertBookingRows(
      trx,
      ph,
      bookingRows(slots, { hph, hname: gym.hname }),
    );
    const price = bookingPrice(slots.length);
    // A slot row seen above is there still (none is ever removed); a slot without one gets it. The
    // places are taken in the transfer's exchange with the server, after its writes.
    const places = placeWrites(trx, hph, slots, (slot) => row(slot) !== undefined, gym.xers);
    let written;
    try {
      written = await transfer(trx, {
        from: memberAccount(ph),
        to: CLUB_ACCOUNTS.bookingRevenue,
        amount: price,
        kind: 'booking',
        reference: String(payment),
        now,
        newReference: true,
        before: [paid],
        after: places.writes,
      });
    } catch (error) {
      // The balance's refusal gives way to a full slot's.
      const full = error instanceof Refusal ? fullSlot() : undefined;
      throw full ? refuseSlots(BOOKING_MESSAGES.full(full)) : error;
    }
    const taken = places.placesTaken(written.after ?? []);
    const full = slots.find((_, n) => !taken.has(n));
    if (full) throw refuseSlots(BOOKING_MESSAGES.full(full));
    // A member who waited for a slot and now holds it leaves its list (its slot row is locked).
    for (const entry of start.entries) {
      if (slots.some((slot) => slot.date === entry.day && slot.hour === entry.hour)) {
        await removeEntry(trx, { hph, day: entry.day, hour: entry.hour }, entry.id);
      }
    }
    // The balance the transfer left, read no more.
    const balance = await settledBalance(trx, ph, now);
    return answered(
      { money: formatYuan(balance), charged: formatYuan(price) },
      BOOKING_MESSAGES.booked,
    );
  });
}
