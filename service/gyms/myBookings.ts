import type { MyBookingsData, WaitingRecord } from '../../core/wire/gyms';
import { BOOKED, CANCELLED, COMPLETED, slotCode } from '../../core/wire/gyms';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { serviceDate } from '../clock';
import { cancelRefusal } from './cancel';
import { memberBookings } from './store';
import { openEntries } from './waitlistView';

/**
 * The session member's bookings in the state asked for (booked unless `f` is 2 or 3), from today
 * on, each with whether it can still be cancelled and why not; beside the booked ones the places
 * the member waits for, each with its place in line. The screen picks its seven days from them.
 */
export async function myBookings(ctx: MemberContext): Promise<Answered<MyBookingsData>> {
  const asked = Number(textMember(ctx.body, 'f'));
  const f = asked === COMPLETED || asked === CANCELLED ? asked : BOOKED;
  const { member: ph, now } = ctx;
  const cutoff = ctx.settings.gyms.cancelCutoffHours;
  const db = await ctx.db();
  const rows = await memberBookings(db, ph, f, serviceDate(now));
  const results = rows.map(({ f: state, payment, from_waitlist, ...row }) => {
    const refusal = cancelRefusal({ f: state, btime: row.btime, payment }, now, cutoff);
    return {
      ...row,
      id: Number(row.id),
      ftime: Number(row.ftime),
      cancellable: refusal === null ? ('1' as const) : ('0' as const),
      cancelNote: refusal ?? '',
      fromWaitlist: Number(from_waitlist) === 1 ? ('1' as const) : ('0' as const),
    };
  });
  const waiting: WaitingRecord[] =
    f === BOOKED
      ? (await openEntries(db, ph, now, cutoff)).map((entry) => ({
          id: entry.id,
          hph: entry.hph,
          hname: entry.hname ?? '',
          btime: entry.slot.begins,
          option: entry.slot.day >= 1 ? slotCode(entry.slot) : '',
          position: entry.position,
        }))
      : [];
  return answered({ results, waiting });
}
