/*
 * Tests the list of a member's bookings: whose rows it holds, in which state, from which date and
 * in what order. The rows are inserted directly, without booking or paying, so the listed ones
 * also show how an unpaid booking is described.
 */
import { beforeEach, expect, it } from 'vitest';
import { MY_BOOKINGS_PATH } from '../../core/wire/gyms';
import { describeEachEngine } from '../testing/harness';
import { CANCEL_MESSAGES } from './cancel';

const MEMBER = '13912345678';
const OTHER = '13787654321';
const NOW = new Date(2026, 11, 23, 15, 30, 5);

/**
 * `payment` is left out on purpose of the expected unpaid note; state 1 is booked and 2 is
 * completed.
 */
const row = (fph1: string, btime: string, f = 1) => ({
  ...{ fph1, btime, f, hph: '10000000001', hname: '望京店', minv: '9:00', ftime: 1 },
});

describeEachEngine(`GET ${MY_BOOKINGS_PATH}`, (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    await ctx.addMember(MEMBER, 'secret1');
    await ctx.addMember(OTHER, 'secret1');
    // Inserted out of time order, with one row for each filter to drop: the 22nd is past, the 24th
    // at 09:00 is completed, and the 25th is another member's.
    await ctx
      .db()
      .insertInto('dingdan')
      .values([
        row(MEMBER, '2026-12-26 09:00'),
        row(MEMBER, '2026-12-22 09:00'),
        row(MEMBER, '2026-12-24 09:00', 2),
        row(MEMBER, '2026-12-24 13:00'),
        row(OTHER, '2026-12-25 09:00'),
      ])
      .execute();
  });

  it("lists the member's own bookings in the state asked for, from today on, by time", async () => {
    const client = await ctx.signedIn(MEMBER);
    const res = await client.get(`${MY_BOOKINGS_PATH}?ph=${MEMBER}&f=1`);
    expect(res.json.success).toBe(true);
    // Rows without a payment come from before bookings were paid: nothing to refund.
    const unpaid = {
      ...{ id: expect.any(Number), cancellable: '0', fromWaitlist: '0' },
      cancelNote: CANCEL_MESSAGES.unpaid,
    };
    // `cancelRefusal` looks at payment before the cut-off, so the note is the unpaid one however
    // near the start is.
    expect(res.json.data).toEqual({
      results: [
        { hname: '望京店', btime: '2026-12-24 13:00', minv: '9:00', ftime: 1, hph: '10000000001' },
        { hname: '望京店', btime: '2026-12-26 09:00', minv: '9:00', ftime: 1, hph: '10000000001' },
      ].map((booking) => ({ ...booking, ...unpaid })),
      waiting: [],
    });
    const completed = await client.get(`${MY_BOOKINGS_PATH}?ph=${MEMBER}&f=2`);
    expect(completed.json.data.results.map((b: { btime: string }) => b.btime)).toEqual([
      '2026-12-24 09:00',
    ]);
  });

  it('refuses the literal ph the screen sends without a session phone', async () => {
    const client = await ctx.signedIn(MEMBER);
    const res = await client.get(`${MY_BOOKINGS_PATH}?ph=ph&f=1`);
    // The session itself is valid; the request fails because its `ph` is not the session's phone.
    expect(res.status).toBe(401);
  });
});
