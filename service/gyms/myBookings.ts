import type { BookingRecord } from '../../core/wire/gyms';
import { BOOKED, COMPLETED } from '../../core/wire/gyms';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { serviceDate } from '../clock';
import { memberBookings } from './store';

/**
 * The session member's bookings in the state asked for (booked unless `f` is 2), from today on;
 * the screen picks its seven days from them.
 */
export async function myBookings(
  ctx: MemberContext,
): Promise<Answered<{ results: BookingRecord[] }>> {
  const f = textMember(ctx.body, 'f') === String(COMPLETED) ? COMPLETED : BOOKED;
  const rows = await memberBookings(await ctx.db(), ctx.member, f, serviceDate(ctx.now));
  return answered({ results: rows.map((row) => ({ ...row, ftime: Number(row.ftime) })) });
}
