import { formatYuan, parseYuan } from '../../core/money';
import type { BookingCancelledData } from '../../core/wire/gyms';
import { CANCELLED, COMPLETED } from '../../core/wire/gyms';
import { DatabaseError } from '../db/errors';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { CLUB_ACCOUNTS, memberAccount } from '../wallet/accounts';
import { settledBalance, transfer } from '../wallet/ledger';
import { serviceTime } from '../clock';
import { cutOffPassed, hasBegun } from './calendar';
import {
  cancelledNow,
  cancelledWrite,
  lockPayerAndBooking,
  releasePlace,
  released,
  unwaitedRelease,
} from './cancelStore';
import type { BookingState } from './store';
import { slotOrder } from './store';
import { requestedNumber } from './gym';
import { fillFreedPlaces } from './waitlist';

export const CANCEL_MESSAGES = {
  noBooking: '预约不存在',
  cancelled: '该预约已取消',
  started: '预约已开始，无法取消',
  unpaid: '该预约没有付款记录，无法在线取消',
  tooLate: (hours: number) => `距开始不足${hours}小时，无法取消`,
  done: '预约已取消，费用已退回余额',
} as const;

/**
 * Why the booking can no longer be cancelled for its price, or null while it can: it is booked,
 * was paid, and its first slot starts at least `cutoffHours` hours from now.
 */
export function cancelRefusal(
  booking: Pick<BookingState, 'f' | 'btime' | 'payment'>,
  now: Date,
  cutoffHours: number,
): string | null {
  const state = Number(booking.f);
  if (state === CANCELLED) return CANCEL_MESSAGES.cancelled;
  if (state === COMPLETED || hasBegun(booking.btime, now)) return CANCEL_MESSAGES.started;
  if (Number(booking.payment) === 0) return CANCEL_MESSAGES.unpaid;
  if (cutOffPassed(booking.btime, now, cutoffHours)) return CANCEL_MESSAGES.tooLate(cutoffHours);
  return null;
}

/** The slots a booking row holds: its date, and the hour each of its slots ends. */
export function heldSlots(booking: { btime: string; minv: string }) {
  const date = booking.btime.slice(0, 10);
  return [...booking.minv.matchAll(/(\d{1,2}):00/g)]
    .map((match) => ({ date, hour: Number(match[1]) + 1 }))
    .sort(slotOrder);
}

/**
 * Cancels one of the session member's bookings. A booking row is one date of a request; its own
 * price (`fmoney`) goes back, in one transfer from the booking revenue whose reference is the
 * row's id, so each row is refunded at most once. In one transaction: the member's row, the
 * booking row (booked no more), the refund; then the slots by day and hour, each one place
 * lighter, last, so a crowd cancelling places of one slot holds its row only for the end of their
 * transactions; then each freed place goes to the first member on its list who may have it
 * (`fillFreedPlaces`).
 */
export async function cancelBooking(ctx: MemberContext): Promise<Answered<BookingCancelledData>> {
  const id = requestedNumber(ctx.body, 'id', CANCEL_MESSAGES.noBooking);
  const { member: ph, now } = ctx;
  const cutoff = ctx.settings.gyms.cancelCutoffHours;
  return inTransaction(await ctx.db(), async (trx) => {
    // The member's row first, its balance read with the lock (the refund lands on it), and the
    // booking row read once the lock is held.
    const [booking] = (await lockPayerAndBooking(trx, ph, id, ph)).rows;
    if (!booking) {
      throw new Refusal(CANCEL_MESSAGES.noBooking, { errors: { id: CANCEL_MESSAGES.noBooking } });
    }
    const refusal = cancelRefusal(booking, now, cutoff);
    if (refusal) throw new Refusal(refusal);
    const refund = parseYuan(String(booking.fmoney));
    if (refund === null || refund <= 0n) {
      throw new DatabaseError(`booking ${id} holds no price to refund: ${booking.fmoney}`);
    }
    // The row was booked until now, and only this change refunds it: no refund of it is booked.
    // Its change, the refund and each slot's release go to the server in one exchange.
    const held = heldSlots(booking).map((slot) => ({
      slot,
      key: { hph: booking.hph, day: slot.date, hour: slot.hour },
    }));
    const written = await transfer(trx, {
      from: CLUB_ACCOUNTS.bookingRevenue,
      to: memberAccount(ph),
      amount: refund,
      kind: 'booking_refund',
      reference: String(id),
      now,
      newReference: true,
      before: [cancelledWrite(trx, id, serviceTime(now))],
      after: held.map(({ key }) => unwaitedRelease(trx, key)),
    });
    cancelledNow(id, written.before?.[0]);
    // A slot somebody waits for keeps its count here (its row locked above, in order): the place
    // is released now and given to the list.
    const waitedFor: { date: string; hour: number }[] = [];
    for (const [n, { slot, key }] of held.entries()) {
      if (released(written.after?.[n])) continue;
      await releasePlace(trx, key);
      waitedFor.push(slot);
    }
    await fillFreedPlaces(trx, booking.hph, waitedFor, now, ph);
    // The balance the refund left, read no more.
    const balance = await settledBalance(trx, ph, now);
    return answered(
      { money: formatYuan(balance), refunded: formatYuan(refund) },
      CANCEL_MESSAGES.done,
    );
  });
}
