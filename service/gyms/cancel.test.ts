/*
 * Exercises the cancellation endpoint through signed-in clients and compares its answers with the
 * rows left in the tables. The tests cover the refund and the freed places, the refusals, the
 * cut-off before a booking starts, and requests racing each other. Before each test the database
 * is reset to two members with 60.00 each and one gym with two places per slot, and the clock is
 * put back to `NOW`. Tests then move the clock themselves to come near a cut-off.
 */
import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import {
  BOOK_PATH,
  CANCEL_BOOKING_PATH,
  CANCELLED,
  JOIN_WAITLIST_PATH,
  MY_BOOKINGS_PATH,
} from '../../core/wire/gyms';
import { STATEMENT_PATH } from '../../core/wire/wallet';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/harness';
import { checkBooksAfterEach, fund, walletOf } from '../wallet/testing';
import { BOOKING_MESSAGES } from './book';
import { CANCEL_MESSAGES } from './cancel';
import { lockPayerAndBooking } from './cancelStore';
import { addGym } from './testing';

const MEMBER = '13912345678';
const OTHER = '13787654321';
const GYM = '10000000001';
// 15:30 at the club: day 1 is 2026-12-24.
const NOW = new Date('2026-12-23T15:30:00+08:00');

/**
 * The zeros have no effect on the charge: `bookSlots` prices the options itself and books for the
 * member of the session, so `client` and `ph` should belong together.
 */
const book = (client: TestClient, options: string[], ph = MEMBER) =>
  client.post(BOOK_PATH, { hph: GYM, ph, ftime: 0, fmoney: 0, hname: '', upmoney: 0, options });

describeEachEngine(`POST ${CANCEL_BOOKING_PATH}`, (ctx) => {
  let member: TestClient;

  // The order counts: the reset comes first, and a member must exist before being funded or signed
  // in. `member` is signed in afresh because the reset starts each test over.
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    for (const ph of [MEMBER, OTHER]) {
      await ctx.addMember(ph, 'secret1', { mdate: '2026-12-23' });
      // Enough for four slots at 15.00.
      await fund(ctx, ph, '60.00');
    }
    await addGym(ctx, GYM, { hname: '望京店', xers: 2 });
    member = await ctx.signedIn(MEMBER);
  });
  checkBooksAfterEach(ctx);

  // Rows come in the order they were inserted, which the tests rely on when they take bookings
  // apart by position.
  async function bookings(ph = MEMBER) {
    return ctx
      .db()
      .selectFrom('dingdan')
      .select(['id', 'btime', 'f', 'fmoney', 'cancelled'])
      .where('fph1', '=', ph)
      .orderBy('id')
      .execute();
  }

  async function booked() {
    const slots = await ctx.db().selectFrom('gym_slot').selectAll().orderBy('day').execute();
    return slots.map((slot) => [slot.day, Number(slot.hour), Number(slot.booked)]);
  }

  it("gives one row's own price back at once, frees its places and lets the member book again", async () => {
    // Day 2 at 7-8 (one row), day 1 at 8-9 and 10-11 (another row): 45 yuan in one payment.
    expect((await book(member, ['28', '19', '111'])).json.success).toBe(true);
    // `bookingRows` keeps the order in which dates first occur in the request. Code 28 comes
    // first, so the day 2 row has the lower id although it begins later.
    const [later, sooner] = await bookings();
    const res = await member.post(CANCEL_BOOKING_PATH, { id: sooner?.id });
    expect(res.json).toMatchObject({
      success: true,
      message: CANCEL_MESSAGES.done,
      data: { money: '45.00', refunded: '30.00' },
    });
    // 60.00 less 45.00 paid leaves 15.00, and the 30.00 of the two-slot row brings it to 45.00.
    expect((await walletOf(ctx, MEMBER)).money).toBe('45.00');
    // A freed slot keeps its row with a count of 0.
    expect(await booked()).toEqual([
      ['2026-12-24', 9, 0],
      ['2026-12-24', 11, 0],
      ['2026-12-25', 8, 1],
    ]);
    // Cancelling marks the row and stamps it with the club's time, and the other row of the same
    // payment stays as it was.
    expect((await bookings()).map((row) => [row.id, row.f, row.cancelled])).toEqual([
      [later?.id, 1, ''],
      [sooner?.id, CANCELLED, '2026-12-23 15:30:00'],
    ]);
    // The newest entry comes first, and each balance is the one right after its own transfer.
    const statement = await member.get(`${STATEMENT_PATH}?page=1&limit=5`);
    expect(statement.json.data.slice(0, 2)).toMatchObject([
      { kind: '取消预约退款', amount: '+30.00', balance: '45.00' },
      { kind: '预约', amount: '-45.00', balance: '15.00' },
    ]);

    // The other row still blocks a new booking; once it is cancelled too, nothing does.
    expect((await book(member, ['312'])).json.message).toBe(BOOKING_MESSAGES.upcoming);
    // The id goes as text here and as a number above; both must be accepted.
    expect((await member.post(CANCEL_BOOKING_PATH, { id: String(later?.id) })).json.success).toBe(
      true,
    );
    expect((await walletOf(ctx, MEMBER)).money).toBe('60.00');
    expect((await book(member, ['312'])).json.success).toBe(true);
  });

  it('refuses what is not an upcoming, paid booking of the member, changing nothing', async () => {
    expect((await book(member, ['19'])).json.success).toBe(true);
    const [own] = await bookings();
    const other = await ctx.signedIn(OTHER);
    expect((await book(other, ['110'], OTHER)).json.success).toBe(true);
    const [theirs] = await bookings(OTHER);
    // Written straight into the table, so no payment stands behind it although its `f` is that of
    // a live booking.
    const { insertId } = await ctx
      .db()
      .insertInto('dingdan')
      .values({ fph1: MEMBER, btime: '2026-12-25 09:00', f: 1, hph: GYM, minv: '9:00', ftime: 1 })
      .executeTakeFirstOrThrow();
    const cases: [string, unknown, string][] = [
      ['no id', {}, CANCEL_MESSAGES.noBooking],
      ['an id that is no number', { id: 'abc' }, CANCEL_MESSAGES.noBooking],
      ['a negative id', { id: -1 }, CANCEL_MESSAGES.noBooking],
      ['an id too large to be exact', { id: 1e99 }, CANCEL_MESSAGES.noBooking],
      ['a list of ids', { id: [own?.id] }, CANCEL_MESSAGES.noBooking],
      ['a body that is a list', [{ id: own?.id }], CANCEL_MESSAGES.noBooking],
      ['an unknown id', { id: 999999 }, CANCEL_MESSAGES.noBooking],
      ["another member's booking", { id: theirs?.id }, CANCEL_MESSAGES.noBooking],
      ['a booking never paid', { id: Number(insertId) }, CANCEL_MESSAGES.unpaid],
    ];
    for (const [name, body, message] of cases) {
      // The snapshots around the request show that a refusal writes nothing, which the message
      // alone would not prove.
      const before = await ctx.snapshot();
      const res = await member.post(CANCEL_BOOKING_PATH, body);
      expect([name, res.json.success, res.json.message]).toEqual([name, false, message]);
      expect(await ctx.snapshot()).toEqual(before);
    }

    // Before the cut-off of the 8:00 booking; then another one's 9:00 is less than two hours away.
    ctx.setNow(new Date('2026-12-24T05:30:00+08:00'));
    // At 5:30 the 8:00 booking is still 2.5 hours away. Cancelling it again finds the row and gets
    // its own message, not the one for an unknown booking.
    expect((await member.post(CANCEL_BOOKING_PATH, { id: own?.id })).json.success).toBe(true);
    expect((await member.post(CANCEL_BOOKING_PATH, { id: own?.id })).json.message).toBe(
      CANCEL_MESSAGES.cancelled,
    );
    // An hour and a half before the 9:00 start of the other member's booking.
    ctx.setNow(new Date('2026-12-24T07:30:00+08:00'));
    const late = await other.post(CANCEL_BOOKING_PATH, { id: theirs?.id });
    expect(late.json).toMatchObject({ success: false, message: '距开始不足2小时，无法取消' });
    // By 9:10 the cut-off has passed as well, so this also checks that having started takes
    // precedence over being too late.
    ctx.setNow(new Date('2026-12-24T09:10:00+08:00'));
    const started = await other.post(CANCEL_BOOKING_PATH, { id: theirs?.id });
    expect(started.json.message).toBe(CANCEL_MESSAGES.started);
  });

  it('says in my bookings which bookings can still be cancelled, and why not', async () => {
    expect((await book(member, ['110', '111'])).json.success).toBe(true);
    // A function, because the answer depends on the clock and has to be fetched again after each
    // `setNow`.
    const list = async () => (await member.get(`${MY_BOOKINGS_PATH}?ph=${MEMBER}&f=1`)).json.data;
    expect((await list()).results).toMatchObject([
      { btime: '2026-12-24 09:00', cancellable: '1', cancelNote: '', fromWaitlist: '0' },
    ]);
    // Exactly two hours before the 9:00 start still counts as in time: `cutOffPassed` compares
    // 09:00:00 with 09:00:00 using a strict "greater than". One second later it is 09:00:01 and
    // the booking is locked in.
    ctx.setNow(new Date('2026-12-24T07:00:00+08:00'));
    expect((await list()).results).toMatchObject([{ cancellable: '1', cancelNote: '' }]);
    ctx.setNow(new Date('2026-12-24T07:00:01+08:00'));
    expect((await list()).results).toMatchObject([
      { cancellable: '0', cancelNote: '距开始不足2小时，无法取消' },
    ]);
  });

  it('takes its cut-off from the setting', async () => {
    expect((await book(member, ['110'])).json.success).toBe(true);
    const [own] = await bookings();
    // Midnight before a 9:00 booking: nine hours ahead, fewer than a cut-off of ten.
    ctx.setNow(new Date('2026-12-24T00:00:00+08:00'));
    // The object is changed in place, so the old value must be put back even when an expectation
    // fails, or later tests would run with a cut-off of ten hours.
    const settings = ctx.settings.gyms;
    const before = settings.cancelCutoffHours;
    settings.cancelCutoffHours = 10;
    try {
      const res = await member.post(CANCEL_BOOKING_PATH, { id: own?.id });
      expect(res.json.message).toBe('距开始不足10小时，无法取消');
    } finally {
      settings.cancelCutoffHours = before;
    }
    // The clock has not moved; restoring the setting is enough for the same request to pass.
    expect((await member.post(CANCEL_BOOKING_PATH, { id: own?.id })).json.success).toBe(true);
  });

  it('refunds one cancellation sent three times at once exactly once', async () => {
    expect((await book(member, ['19', '110'])).json.success).toBe(true);
    const [own] = await bookings();
    // Sent together, so that the requests compete for the same booking row.
    const answers = await Promise.all(
      [1, 2, 3].map(() => member.post(CANCEL_BOOKING_PATH, { id: own?.id })),
    );
    // Which request wins is not fixed, so both sides are sorted before comparing.
    expect(answers.map((res) => res.json.message).sort()).toEqual(
      [CANCEL_MESSAGES.done, CANCEL_MESSAGES.cancelled, CANCEL_MESSAGES.cancelled].sort(),
    );
    // Two slots cost 30.00 of the 60.00; a second refund would show as 90.00 here.
    expect((await walletOf(ctx, MEMBER)).money).toBe('60.00');
    expect(await booked()).toEqual([
      ['2026-12-24', 9, 0],
      ['2026-12-24', 10, 0],
    ]);
    // The refund's transfer carries the booking's id as its reference, so one row here means one
    // refund for that booking.
    const refunds = await ctx
      .db()
      .selectFrom('ledger_transfer')
      .select('reference')
      .where('kind', '=', 'booking_refund')
      .execute();
    expect(refunds).toEqual([{ reference: String(own?.id) }]);
    // The two losing requests must end as ordinary refusals, not as logged errors such as a
    // deadlock.
    expect(ctx.errorLogLines()).toEqual([]);
  });

  it.each([
    ['nobody waits: one booking at most takes it once freed', false],
    ['a member waits: the cancellation gives it to them, no booking can take it', true],
  ])(
    'races twenty bookings of the last place against its holder cancelling, %s',
    async (_, waits) => {
      // The holder's place and one other fill the slot.
      expect((await book(member, ['19'])).json.success).toBe(true);
      const other = await ctx.signedIn(OTHER);
      expect((await book(other, ['19'], OTHER)).json.success).toBe(true);
      const [own] = await bookings();
      const crowd: { ph: string; client: TestClient }[] = [];
      // One waiter and twenty bookers, each with the price of exactly one slot.
      for (let i = 0; i < 21; i += 1) {
        const ph = `1370000${String(i).padStart(4, '0')}`;
        await ctx.addMember(ph, 'secret1', { mdate: '2026-12-23' });
        await fund(ctx, ph, '15.00');
        crowd.push({ ph, client: await ctx.signedIn(ph) });
      }
      const [waiter, ...bookers] = crowd;
      if (waits) {
        // Joined before the race starts, while both places are still taken, so the waiter is on
        // the list whichever request runs first.
        const joined = await waiter?.client.post(JOIN_WAITLIST_PATH, { hph: GYM, option: '19' });
        expect(joined?.json).toMatchObject({ success: true, data: { position: 1 } });
      }
      const [cancelled, ...answers] = await Promise.all([
        member.post(CANCEL_BOOKING_PATH, { id: own?.id }),
        ...bookers.map(({ ph, client }) => book(client, ['19'], ph)),
      ]);
      expect(cancelled?.json.message).toBe(CANCEL_MESSAGES.done);
      const won = answers.filter((res) => res.json.success === true).length;
      const slot = await ctx
        .db()
        .selectFrom('gym_slot')
        .select(['booked', 'waiting'])
        .executeTakeFirstOrThrow();
      const live = await ctx
        .db()
        .selectFrom('dingdan')
        .select(['fph1', 'from_waitlist'])
        .where('f', '=', 1)
        .execute();
      const promoted = live.filter((row) => Number(row.from_waitlist) === 1).map((row) => row.fph1);
      // The counter must agree with the live bookings whoever won.
      expect(Number(slot.booked)).toBe(live.length);
      expect(Number(slot.waiting)).toBe(0);
      // Without a waiter, `won` may be 0, when every booking ran before the place was freed, or 1;
      // the live rows are then the other member's plus that one. With a waiter the place passes on
      // within the cancellation, so no booker ever finds it free.
      if (waits) expect([won, promoted]).toEqual([0, [waiter?.ph]]);
      else expect([won <= 1, live.length, promoted]).toEqual([true, 1 + won, []]);
      expect(ctx.errorLogLines()).toEqual([]);
    },
  );

  // Gap locks belong to InnoDB, so the test runs on MySQL alone.
  it.runIf(ctx.engine === 'mysql')(
    'locks no gap for an id that names no booking of the member',
    async () => {
      // Two promises put the transactions in step: `looked` reports that the first has done its
      // locking read, and `release` lets it end. A promise runs its executor at once, so both
      // placeholders are replaced before use.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let looked = () => {};
      const lookedUp = new Promise<void>((resolve) => (looked = resolve));
      const first = ctx
        .db()
        .transaction()
        .execute(async (trx) => {
          // An id far past the last row: a locking read that finds nothing there could lock the
          // gap where new ids are inserted.
          expect((await lockPayerAndBooking(trx, MEMBER, 999999, MEMBER)).rows).toEqual([]);
          looked();
          await held;
        });
      await lookedUp;
      // While the first is open: a lock on the gap past the last row would stop this for a second.
      await ctx
        .db()
        .transaction()
        .execute(async (trx) => {
          // A blocked insert then fails after a second instead of waiting out the server's usual
          // timeout.
          await sql`set session innodb_lock_wait_timeout = 1`.execute(trx);
          await trx
            .insertInto('dingdan')
            .values({ fph1: OTHER, btime: '2026-12-25 09:00' })
            .execute();
        });
      // Comes after the insert has committed, so the first transaction was open throughout it.
      release();
      await first;
    },
  );
});
