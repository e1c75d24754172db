import type { GymRecord, SlotCountField } from '../../core/wire/gyms';
import { BOOKING_DAYS, slotCountField, timetableSlots } from '../../core/wire/gyms';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { dateAfter } from '../clock';
import { completeEndedBookings, gymRow, hasUpcomingBooking, slotCounts } from './store';
import { waitingCodes } from './waitlistView';

export const GYM_MESSAGES = {
  missingGym: '缺少健身房信息',
  noSuchGym: '健身房不存在',
} as const;

/** The gym's phone of a request; refused when missing. */
export function requestedGym(body: unknown): string {
  const hph = textMember(body, 'hph')?.trim() ?? '';
  if (hph === '')
    throw new Refusal(GYM_MESSAGES.missingGym, { errors: { hph: GYM_MESSAGES.missingGym } });
  return hph;
}

/** A row number a request names, as a JSON number or digits; refused with `message` otherwise. */
export function requestedNumber(body: unknown, name: string, message: string): number {
  const value =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)[name]
      : undefined;
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) {
    throw new Refusal(message, { errors: { [name]: message } });
  }
  return number;
}

/**
 * One gym for its booking screen: name, picture, floor area, capacity, the people booked into
 * each slot of the next seven days, and whether the member still holds a booking that has not
 * ended (bookings that have ended are marked complete on the way).
 */
export async function gymForBooking(ctx: MemberContext): Promise<Answered<GymRecord>> {
  const hph = requestedGym(ctx.body);
  const { member: ph, now } = ctx;
  return inTransaction(await ctx.db(), async (trx) => {
    const gym = await gymRow(trx, hph);
    if (!gym)
      throw new Refusal(GYM_MESSAGES.noSuchGym, { errors: { hph: GYM_MESSAGES.noSuchGym } });
    await completeEndedBookings(trx, ph, now);
    const dates = Array.from({ length: BOOKING_DAYS }, (_, i) => dateAfter(now, i + 1));
    const booked = new Map<string, number>();
    for (const row of await slotCounts(trx, hph, dates)) {
      booked.set(`${row.day} ${row.hour}`, Number(row.booked));
    }
    const counts = {} as Record<SlotCountField, number>;
    for (const slot of timetableSlots()) {
      counts[slotCountField(slot)] = booked.get(`${dates[slot.day - 1]} ${slot.hour}`) ?? 0;
    }
    const dan = (await hasUpcomingBooking(trx, ph, now)) ? '1' : '0';
    return answered({
      hname: gym.hname,
      hheadpic: gym.hheadpic,
      dpmj: gym.dpmj,
      xers: Number(gym.xers),
      dan,
      waiting: await waitingCodes(trx, ph, hph, now, ctx.settings.gyms.cancelCutoffHours),
      ...counts,
    });
  });
}
