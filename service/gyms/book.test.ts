/*
 * Drives the booking endpoint over HTTP and checks both the answers and the rows left in `dingdan`
 * and `gym_slot`. Each test starts from a reset store with one funded member, one gym with two
 * places per slot and a fixed clock, because slot codes are relative to the current day.
 * Single-member tests cover pricing, refusals and the limit of one open booking. The later tests
 * send bookings from a crowd of members together, to show that places are neither oversold nor
 * left unsold when requests race.
 */
import { beforeEach, expect, it } from 'vitest';
import { BOOK_PATH } from '../../core/wire/gyms';
import type { EndpointCase } from '../testing/endpointCases';
import { itAnswers } from '../testing/endpointCases';
import { describeEachEngine } from '../testing/harness';
import { INSUFFICIENT_BALANCE } from '../wallet/ledger';
import { checkBooksAfterEach, fund, walletOf } from '../wallet/testing';
import { BOOKING_MESSAGES } from './book';
import { GYM_MESSAGES } from './gym';
import { addGym } from './testing';

const MEMBER = '13912345678';
const GYM = '10000000001';
/**
 * Months count from 0 here, so 11 is December. With the clock on 23 December, a slot code starting
 * with 1 means the 24th and one starting with 2 the 25th.
 */
const NOW = new Date(2026, 11, 23, 15, 30, 5);

/**
 * A slot code is one digit for the days ahead followed by the hour the slot ends: '19' is tomorrow
 * 8:00 to 9:00, '111' tomorrow 10:00 to 11:00. The name and money figures are deliberately false;
 * the first test expects the gym's stored name and a charge worked out from the slots instead.
 */
const request = (options: unknown, hph: unknown = GYM) => ({
  hph,
  ph: MEMBER,
  ftime: Array.isArray(options) ? options.length : 0,
  fmoney: 0,
  hname: '随便写的名字',
  upmoney: 99999,
  options,
});

const refused = (message: string) => ({ success: false, message });

/**
 * Each body breaks one rule and the rest of it stays valid, so the message shows which check
 * refused it. The last case depends on the funding in `beforeEach`: four slots at 15.00 come to
 * 60.00, more than the 50.00 in the wallet.
 */
const BAD_REQUESTS: EndpointCase[] = [
  ['no slot', request([]), BOOKING_MESSAGES.noSlot],
  ['slots that are no list', request('18'), BOOKING_MESSAGES.noSlot],
  ['a slot of today', request(['08']), BOOKING_MESSAGES.badSlot],
  ['a slot of the eighth day', request(['810']), BOOKING_MESSAGES.badSlot],
  ['a slot ending before 8:00', request(['17']), BOOKING_MESSAGES.badSlot],
  ['a slot ending after 22:00', request(['123']), BOOKING_MESSAGES.badSlot],
  ['an hour with a leading zero', request(['109']), BOOKING_MESSAGES.badSlot],
  ['a slot as a number', request([18]), BOOKING_MESSAGES.badSlot],
  ['the same slot twice', request(['18', '18']), BOOKING_MESSAGES.repeatedSlot],
  ['no gym', request(['18'], ''), GYM_MESSAGES.missingGym],
  ['a member row as the gym', request(['18'], MEMBER), GYM_MESSAGES.noSuchGym],
  ['more than the balance', request(['18', '19', '110', '111']), INSUFFICIENT_BALANCE],
].map(([name, body, message]) => ({
  name: `refuses ${name as string}`,
  body,
  as: MEMBER,
  answer: refused(message as string),
}));

describeEachEngine(`POST ${BOOK_PATH}`, (ctx) => {
  // Tests below lean on these figures: 50.00 pays for three slots at 15.00 but not four, and
  // `xers: 2` makes a slot full once its `booked` reaches 2.
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    await ctx.addMember(MEMBER, 'secret1', { mdate: '2026-12-23' });
    await fund(ctx, MEMBER, '50.00');
    await addGym(ctx, GYM, { hname: '望京店', xers: 2 });
  });
  checkBooksAfterEach(ctx);

  it('prices the slots itself, charges them and records one row per date', async () => {
    const client = await ctx.signedIn(MEMBER);
    // Day 2 at 7-8, day 1 at 8-9 and day 1 at 10-11, in the screen's order.
    const res = await client.post(BOOK_PATH, request(['28', '19', '111']));
    expect(res.json).toMatchObject({
      success: true,
      message: BOOKING_MESSAGES.booked,
      data: { money: '5.00', charged: '45.00' },
    });
    expect((await walletOf(ctx, MEMBER)).money).toBe('5.00');
    const rows = await ctx
      .db()
      .selectFrom('dingdan')
      .select(['fph1', 'hph', 'hname', 'btime', 'minv', 'ftime', 'fmoney', 'ends', 'f'])
      .orderBy('id')
      .execute();
    // Rows follow the order in which dates are first asked for, so the 25th precedes the 24th.
    // Slots of one date share a row: `btime` is the first start, `ends` the last end, and `minv`
    // lists each start, since 9:00 to 10:00 in between is not booked.
    expect(rows.map((row) => ({ ...row, ftime: Number(row.ftime) }))).toEqual([
      {
        ...{ fph1: MEMBER, hph: GYM, hname: '望京店', btime: '2026-12-25 07:00', minv: '7:00' },
        ...{ ftime: 1, fmoney: '15.00', ends: '2026-12-25 08:00:00', f: 1 },
      },
      {
        ...{ fph1: MEMBER, hph: GYM, hname: '望京店', btime: '2026-12-24 08:00' },
        ...{ minv: '8:00, 10:00', ftime: 2, fmoney: '30.00', ends: '2026-12-24 11:00:00', f: 1 },
      },
    ]);
    const slots = await ctx.db().selectFrom('gym_slot').selectAll().orderBy('day').execute();
    // `gym_slot` is keyed by the ending hour, so the 8:00 to 9:00 slot is stored as hour 9.
    expect(slots.map((s) => [s.day, Number(s.hour), Number(s.booked)])).toEqual([
      ['2026-12-24', 9, 1],
      ['2026-12-24', 11, 1],
      ['2026-12-25', 8, 1],
    ]);
  });

  itAnswers(ctx, BOOK_PATH, BAD_REQUESTS);

  it('refuses a slot that is full, booking and charging nothing', async () => {
    await ctx
      .db()
      .insertInto('gym_slot')
      .values({ hph: GYM, day: '2026-12-24', hour: 9, booked: 2 })
      .execute();
    const client = await ctx.signedIn(MEMBER);
    const before = await ctx.snapshot();
    // '18' still has room and only '19' is full, so an unchanged snapshot proves that the whole
    // request is dropped rather than booked in part.
    const res = await client.post(BOOK_PATH, request(['18', '19']));
    expect(res.json).toMatchObject(refused('2026-12-24 8:00的时段已约满，请选择其他时间段'));
    expect(await ctx.snapshot()).toEqual(before);
  });

  // Both 8:00 and 9:00 are full here. In the first case '110' is asked before '19', so 9:00 is
  // named although 8:00 is earlier. In the second, four slots would cost 60.00 against 50.00, yet
  // the full slot is reported and not the balance.
  it.each([
    ['the first full slot in the order asked', ['110', '19', '111'], '9:00'],
    ['a full slot before the balance', ['111', '19', '110', '112'], '8:00'],
  ])('names %s', async (_, options, start) => {
    await ctx
      .db()
      .insertInto('gym_slot')
      .values([
        { hph: GYM, day: '2026-12-24', hour: 9, booked: 2 },
        { hph: GYM, day: '2026-12-24', hour: 10, booked: 2 },
      ])
      .execute();
    const client = await ctx.signedIn(MEMBER);
    const before = await ctx.snapshot();
    const res = await client.post(BOOK_PATH, request(options));
    expect(res.json).toMatchObject(refused(`2026-12-24 ${start}的时段已约满，请选择其他时间段`));
    expect(await ctx.snapshot()).toEqual(before);
  });

  it('allows one booking that has not ended at a time', async () => {
    const client = await ctx.signedIn(MEMBER);
    expect((await client.post(BOOK_PATH, request(['18']))).json.success).toBe(true);
    const again = await client.post(BOOK_PATH, request(['19']));
    expect(again.json).toMatchObject(refused(BOOKING_MESSAGES.upcoming));
    // Once tomorrow's 7-8 has ended the booking is complete, and the next one may be made.
    ctx.setNow(new Date(2026, 11, 24, 8, 0, 0));
    // The clock stands exactly at the first booking's end, which already counts as ended. The same
    // code '18' now means the 25th, and the first row's `f` has gone from 1 to 2.
    const later = await client.post(BOOK_PATH, request(['18']));
    expect(later.json.success).toBe(true);
    const states = await ctx
      .db()
      .selectFrom('dingdan')
      .select(['btime', 'f'])
      .orderBy('id')
      .execute();
    expect(states).toEqual([
      { btime: '2026-12-24 07:00', f: 2 },
      { btime: '2026-12-25 07:00', f: 1 },
    ]);
  });

  /** Members with neighbouring phones (prefix and four digits), each funded and signed in. */
  async function crowd(prefix: string, count: number, yuan: string) {
    const members = [];
    for (let i = 0; i < count; i += 1) {
      const ph = `${prefix}${String(i).padStart(4, '0')}`;
      await ctx.addMember(ph, 'secret1', { mdate: '2026-12-23' });
      await fund(ctx, ph, yuan);
      members.push({ ph, client: await ctx.signedIn(ph) });
    }
    return members;
  }

  /** Every member of the crowd sends the i-th body at the same moment. */
  function bookAtOnce(members: Awaited<ReturnType<typeof crowd>>, body: (i: number) => object) {
    // `ph` is spread last so that it replaces the fixed member `request` puts into the body.
    return Promise.all(
      members.map(({ ph, client }, i) => client.post(BOOK_PATH, { ...body(i), ph })),
    );
  }

  it('sells exactly the places of an empty slot to a crowd of new members booking at once', async () => {
    await addGym(ctx, '10000000002', { hname: '三里屯店', xers: 15 });
    // Neighbouring phones, no bookings and no slot row yet: every first row is new.
    const members = await crowd('1360000', 19, '15.00');
    const answers = await bookAtOnce(members, () => request(['19'], '10000000002'));
    expect(answers.map((res) => res.status)).toEqual(members.map(() => 200));
    const messages = answers.map((res) => res.json.message);
    expect(messages.filter((message) => message === BOOKING_MESSAGES.booked)).toHaveLength(15);
    // The four left over must get the ordinary full-slot refusal; a lock or duplicate-key failure
    // surfacing under load would show here as a different message.
    expect(messages.filter((message) => message !== BOOKING_MESSAGES.booked)).toEqual(
      Array.from({ length: 4 }, () => '2026-12-24 8:00的时段已约满，请选择其他时间段'),
    );
    const slot = await ctx
      .db()
      .selectFrom('gym_slot')
      .select('booked')
      .where('hph', '=', '10000000002')
      .executeTakeFirstOrThrow();
    expect(Number(slot.booked)).toBe(15);
    expect(await ctx.db().selectFrom('dingdan').select('id').execute()).toHaveLength(15);
    expect(ctx.errorLogLines()).toEqual([]);
  });

  it('books crosswise slot lists of one gym at once without a failure', async () => {
    await addGym(ctx, '10000000003', { xers: 30 });
    // 45.00 pays for exactly three slots and 30 places exceed 24 members, so neither money nor
    // room can refuse anyone. Only a clash between the two opposite slot orders, such as a
    // deadlock, could make a booking fail.
    const members = await crowd('1350000', 24, '45.00');
    // Half ask for the slots in one order, half in the other.
    const lists = [
      ['19', '110', '28'],
      ['28', '110', '19'],
    ];
    const answers = await bookAtOnce(members, (i) => request(lists[i % 2], '10000000003'));
    expect(answers.map((res) => res.json.message)).toEqual(
      members.map(() => BOOKING_MESSAGES.booked),
    );
    const slots = await ctx
      .db()
      .selectFrom('gym_slot')
      .select('booked')
      .where('hph', '=', '10000000003')
      .execute();
    expect(slots.map((slot) => Number(slot.booked))).toEqual([24, 24, 24]);
  });

  it('gives the last place of a slot to exactly one of twenty members booking at once', async () => {
    // One of the gym's two places is already taken, so a single place is left for twenty members.
    await ctx
      .db()
      .insertInto('gym_slot')
      .values({ hph: GYM, day: '2026-12-24', hour: 9, booked: 1 })
      .execute();
    const members = await crowd('1370000', 20, '15.00');
    const answers = await bookAtOnce(members, () => request(['19']));
    expect(answers.filter((res) => res.json.success === true)).toHaveLength(1);
    expect(answers.filter((res) => res.json.success === false)).toHaveLength(19);
    const slot = await ctx
      .db()
      .selectFrom('gym_slot')
      .select('booked')
      .where('hour', '=', 9)
      .executeTakeFirstOrThrow();
    expect(Number(slot.booked)).toBe(2);
    expect(await ctx.db().selectFrom('dingdan').select('id').execute()).toHaveLength(1);
  });
});
