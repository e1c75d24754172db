/*
 * Tests the gym answer behind the booking screen: the count of people per slot, the `dan` flag and
 * the two refusals. Counts come from `gym_slot` and `dan` from the member's own rows in `dingdan`,
 * so the tests can set up one without the other.
 */
import { beforeEach, expect, it } from 'vitest';
import { BOOK_PATH, GYM_PATH } from '../../core/wire/gyms';
import { describeEachEngine } from '../testing/harness';
import { checkBooksAfterEach, fund } from '../wallet/testing';
import { GYM_MESSAGES } from './gym';
import { addGym } from './testing';

const MEMBER = '13912345678';
const OTHER = '13787654321';
const GYM = '10000000001';
/**
 * Months count from 0, so 11 is December. Day 1 of the timetable is then the 24th and day 7 the
 * 30th.
 */
const NOW = new Date(2026, 11, 23, 15, 30, 5);

describeEachEngine(`POST ${GYM_PATH}`, (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    await ctx.addMember(MEMBER, 'secret1', { mdate: '2026-12-23' });
    await addGym(ctx, GYM, { hname: '望京店', xers: 3 });
  });
  checkBooksAfterEach(ctx);

  it('answers the gym with the people booked per slot of the next seven days', async () => {
    const slots = [
      { day: '2026-12-23', hour: 9, booked: 3 }, // today: not in the timetable
      { day: '2026-12-24', hour: 8, booked: 2 },
      { day: '2026-12-30', hour: 22, booked: 3 },
      { day: '2026-12-31', hour: 22, booked: 1 }, // the eighth day
    ];
    await ctx
      .db()
      .insertInto('gym_slot')
      .values(slots.map((s) => ({ hph: GYM, ...s })))
      .execute();
    const client = await ctx.signedIn(MEMBER);
    const res = await client.post(GYM_PATH, { ph: MEMBER, hph: GYM });
    expect(res.json.success).toBe(true);
    const { data } = res.json;
    // The rows just outside the week catch a shift by one day: starting at today would give
    // day1_d9 the 3 of the 23rd, and starting a day late would give day7_d22 the 1 of the 31st.
    // `dan` stays '0' because no booking row was written.
    expect(data).toMatchObject({
      hname: '望京店',
      hheadpic: `headpic/gym${GYM}.png`,
      dpmj: '800平方米',
      xers: 3,
      dan: '0',
      day1_d8: 2,
      day1_d9: 0,
      day7_d22: 3,
    });
    // 7 days of 15 slots, hours 8 to 22; a slot without a row is still answered, as 0.
    expect(Object.keys(data).filter((key) => /^day\d_d\d+$/.test(key))).toHaveLength(105);
  });

  it('says "1" in dan while the member holds a booking that has not ended', async () => {
    await fund(ctx, MEMBER, '15.00');
    const client = await ctx.signedIn(MEMBER);
    const booked = await client.post(BOOK_PATH, { hph: GYM, ph: MEMBER, options: ['18'] });
    expect(booked.json.success).toBe(true);
    const res = await client.post(GYM_PATH, { ph: MEMBER, hph: GYM });
    expect(res.json.data).toMatchObject({ dan: '1', day1_d8: 1 });
    // Another member sees the place taken, and no booking of their own.
    const other = await ctx.signedIn(OTHER);
    expect((await other.post(GYM_PATH, { ph: OTHER, hph: GYM })).json.data).toMatchObject({
      dan: '0',
      day1_d8: 1,
    });
  });

  it.each([
    ['no gym', { ph: MEMBER }, GYM_MESSAGES.missingGym],
    ['a member instead of a gym', { ph: MEMBER, hph: OTHER }, GYM_MESSAGES.noSuchGym],
  ])('refuses %s', async (_case, body, message) => {
    // The phone must belong to a real user row, so that the refusal comes from that row not being
    // a gym.
    await ctx.addMember(OTHER, 'secret1');
    const client = await ctx.signedIn(MEMBER);
    const res = await client.post(GYM_PATH, body);
    expect(res.json).toMatchObject({ success: false, message });
  });
});
