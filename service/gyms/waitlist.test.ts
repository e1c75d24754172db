/*
 * Drives the waiting list of a full gym slot through requests made by signed-in members, then
 * checks the answers, wallets, notices and stored counts. Setup gives the gym a single place and
 * lets one member book it, so each test starts with a full slot and three members able to queue.
 * Tests build on that state in order: members join, someone cancels or the clock moves, and the
 * freed place is handed on or left open. The clock is set by hand because slot codes count days
 * from it, so moving it changes what a code means.
 */
import { beforeEach, expect, it } from 'vitest';
import {
  BOOK_PATH,
  CANCEL_BOOKING_PATH,
  GYM_PATH,
  JOIN_WAITLIST_PATH,
  LEAVE_WAITLIST_PATH,
  MY_BOOKINGS_PATH,
  WAITLIST_PATH,
} from '../../core/wire/gyms';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/harness';
import { checkBooksAfterEach, fund, walletOf } from '../wallet/testing';
import { BOOKING_MESSAGES } from './book';
import { CANCEL_MESSAGES } from './cancel';
import { GYM_MESSAGES } from './gym';
import { addGym } from './testing';
import { WAITLIST_MESSAGES } from './waitlist';

const HOLDER = '13900000000';
// Waiting members, in the order they join.
const FIRST = '13900000001';
const SECOND = '13900000002';
const THIRD = '13900000003';
// ADMIN_PH of config/defaults.env.
const ADMIN = '13800000000';
const GYM = '10000000001';
// 15:30 at the club: day 1 is 2026-12-24, and "110" its slot 9:00-10:00.
const NOW = new Date('2026-12-23T15:30:00+08:00');

/**
 * The default gym applies when the argument is left out; an empty string is passed on as it is,
 * which the "no gym" case relies on.
 */
const slot = (option: string, hph = GYM) => ({ hph, option });

describeEachEngine('the waiting list of a full slot', (ctx) => {
  const clients = new Map<string, TestClient>();
  // The cast holds for the four members seeded before each test. The admin is not in the map and
  // signs in where needed.
  const as = (ph: string) => clients.get(ph) as TestClient;
  // The amounts sent are zeros, yet a slot booked this way is later refunded at 15.00, so the
  // price does not come from the request.
  const book = (ph: string, options: string[], hph = GYM) =>
    as(ph).post(BOOK_PATH, { hph, ph, ftime: 0, fmoney: 0, hname: '', upmoney: 0, options });
  /** The people booked into the gym's slot and waiting for it. */
  async function placesOfGym() {
    // Takes one row without an order, so it is meaningful only while the gym has a single slot
    // row. Once a test books a second hour there, it must pick the row itself.
    const row = await ctx
      .db()
      .selectFrom('gym_slot')
      .select(['booked', 'waiting'])
      .where('hph', '=', GYM)
      .executeTakeFirstOrThrow();
    return [Number(row.booked), Number(row.waiting)];
  }
  /** The member books a slot of another gym: an unfinished booking, yet the list keeps them. */
  async function bookElsewhere(ph: string) {
    // Inserts the other gym on each call, so a test where two members book there adds the gym once
    // and calls book directly.
    await addGym(ctx, '10000000002', { hname: '三里屯店' });
    expect((await book(ph, ['111'], '10000000002')).json.success).toBe(true);
  }

  beforeEach(async () => {
    await ctx.reset();
    // The clock has to be set before the first booking, since "110" is resolved to a date from it.
    ctx.setNow(NOW);
    // With a capacity of 1, one booking fills a slot and one cancellation frees it.
    await addGym(ctx, GYM, { hname: '望京店', xers: 1 });
    // A slot costs 15.00: the first member's 10.00 falls short, while 30.00 covers one and leaves
    // 15.00.
    for (const [ph, yuan] of [
      [HOLDER, '30.00'],
      [FIRST, '10.00'],
      [SECOND, '30.00'],
      [THIRD, '30.00'],
    ] as const) {
      await ctx.addMember(ph, 'secret1', { mdate: '2026-12-23', name: `会员${ph.slice(-1)}` });
      await fund(ctx, ph, yuan);
      clients.set(ph, await ctx.signedIn(ph));
    }
    // Takes the only place, so "110" is full when a test begins.
    expect((await book(HOLDER, ['110'])).json.success).toBe(true);
  });
  checkBooksAfterEach(ctx);

  it('refuses to put a member on a list that is not open to them, changing nothing', async () => {
    // Needed for the last case below, where the same member tries to join twice.
    expect((await as(FIRST).post(JOIN_WAITLIST_PATH, slot('110'))).json.success).toBe(true);
    const cases: [string, string, object, string][] = [
      ['a slot code out of the timetable', SECOND, slot('17'), BOOKING_MESSAGES.badSlot],
      ['no slot code', SECOND, { hph: GYM }, BOOKING_MESSAGES.badSlot],
      ['no gym', SECOND, slot('110', ''), GYM_MESSAGES.missingGym],
      ['a gym that does not exist', SECOND, slot('110', SECOND), GYM_MESSAGES.noSuchGym],
      ['a slot with places left', SECOND, slot('111'), WAITLIST_MESSAGES.hasPlaces],
      ['a member who holds a booking', HOLDER, slot('111'), BOOKING_MESSAGES.upcoming],
      ['a member already on the list', FIRST, slot('110'), WAITLIST_MESSAGES.already],
    ];
    // The case name is compared along with the answer so that a failure shows which case broke.
    // The snapshots prove that a refusal leaves no slot row, count or entry behind.
    for (const [name, ph, body, message] of cases) {
      const before = await ctx.snapshot();
      const res = await as(ph).post(JOIN_WAITLIST_PATH, body);
      expect([name, res.json.success, res.json.message]).toEqual([name, false, message]);
      expect(await ctx.snapshot()).toEqual(before);
    }
    // The second entry the list's unique key refused is no failure of the service.
    expect(ctx.errorLogLines()).toEqual([]);
    const leave = await as(SECOND).post(LEAVE_WAITLIST_PATH, slot('110'));
    expect(leave.json).toMatchObject({ success: false, message: WAITLIST_MESSAGES.notWaiting });
    // The list closes at the cut-off: at 23:00, eight hours before tomorrow's 7:00, with ten.
    ctx.setNow(new Date('2026-12-23T23:00:00+08:00'));
    const settings = ctx.settings.gyms;
    // Ten hours before 7:00 is 21:00, already past at 23:00. The cut-off is checked before the
    // places, so slot "18" answers that its list is closed although nobody has booked it.
    settings.cancelCutoffHours = 10;
    try {
      const late = await as(SECOND).post(JOIN_WAITLIST_PATH, slot('18'));
      expect(late.json.message).toBe('距开始不足10小时，该时段的候补已截止');
    } finally {
      // The settings object is changed in place, so the value is put back even when the
      // expectation fails; with 2 hours, the 9:00 slot's list closes at 7:00.
      settings.cancelCutoffHours = 2;
    }
  });

  it('keeps members in the order they joined, shows it to them and the staff, and lets them leave', async () => {
    for (const [ph, position] of [
      [FIRST, 1],
      [SECOND, 2],
      [THIRD, 3],
    ] as const) {
      // Moves the clock one second per join, which gives each entry its own time: 15:30:01,
      // 15:30:02 and 15:30:03 in the staff's list below.
      ctx.setNow(new Date(NOW.getTime() + position * 1000));
      const res = await as(ph).post(JOIN_WAITLIST_PATH, slot('110'));
      expect(res.json).toMatchObject({ success: true, data: { position } });
    }
    const gym = await as(SECOND).post(GYM_PATH, { ph: SECOND, hph: GYM });
    expect(gym.json.data).toMatchObject({ waiting: ['110'], dan: '0', day1_d10: 1 });
    const mine = await as(SECOND).get(`${MY_BOOKINGS_PATH}?ph=${SECOND}&f=1`);
    expect(mine.json.data).toEqual({
      results: [],
      waiting: [
        {
          ...{ id: expect.any(Number), hph: GYM, hname: '望京店', btime: '2026-12-24 09:00' },
          ...{ option: '110', position: 2 },
        },
      ],
    });

    const list = `${WAITLIST_PATH}?hph=${GYM}&option=110`;
    // The list shows other members' numbers and names, so an ordinary member gets 403 even while
    // waiting on it.
    expect((await as(FIRST).get(list)).status).toBe(403);
    const staff = await (await ctx.signedIn(ADMIN)).get(list);
    expect(staff.json.data).toEqual([
      { position: 1, ph: FIRST, name: '会员1', joinedAt: '2026-12-23 15:30:01' },
      { position: 2, ph: SECOND, name: '会员2', joinedAt: '2026-12-23 15:30:02' },
      { position: 3, ph: THIRD, name: '会员3', joinedAt: '2026-12-23 15:30:03' },
    ]);

    const left = await as(FIRST).post(LEAVE_WAITLIST_PATH, slot('110'));
    expect(left.json).toMatchObject({ success: true, message: WAITLIST_MESSAGES.left });
    // Positions are not fixed at joining: with the first entry gone, the second member moves from
    // 2 to 1.
    const after = await as(SECOND).get(`${MY_BOOKINGS_PATH}?ph=${SECOND}&f=1`);
    expect(after.json.data.waiting).toMatchObject([{ position: 1 }]);
    expect((await as(FIRST).post(GYM_PATH, { ph: FIRST, hph: GYM })).json.data.waiting).toEqual([]);
    const slotRow = await ctx.db().selectFrom('gym_slot').select('waiting').executeTakeFirst();
    expect(Number(slotRow?.waiting)).toBe(2);
  });

  it('gives a freed place to the first member who may have it, passing over one who cannot pay', async () => {
    // The first member's 10 yuan do not cover the slot; the second holds another booking.
    for (const ph of [FIRST, SECOND, THIRD]) {
      // All three join before anyone books elsewhere, because joining is refused to a member with
      // an unfinished booking.
      expect((await as(ph).post(JOIN_WAITLIST_PATH, slot('110'))).json.success).toBe(true);
    }
    await bookElsewhere(SECOND);

    // The holder booked during setup, before the second member's booking elsewhere, so the lowest
    // id is the holder's.
    const [holding] = await ctx.db().selectFrom('dingdan').select('id').orderBy('id').execute();
    // The freed place goes down the list: the first member has 10.00 against 15.00 and is removed
    // with a notice, the second holds a booking and is skipped but kept, and the third is charged
    // and booked.
    const res = await as(HOLDER).post(CANCEL_BOOKING_PATH, { id: holding?.id });
    expect(res.json).toMatchObject({ success: true, message: CANCEL_MESSAGES.done });

    expect(await walletOf(ctx, FIRST)).toMatchObject({
      money: '10.00',
      tongzhi: '候补未成功：望京店 2026-12-24 9:00 有空位时您的余额不足，已将您移出候补名单',
    });
    expect(await walletOf(ctx, THIRD)).toMatchObject({
      money: '15.00',
      tongzhi: '候补成功：望京店 2026-12-24 9:00 已为您预约，费用已从余额扣除',
    });
    const third = await as(THIRD).get(`${MY_BOOKINGS_PATH}?ph=${THIRD}&f=1`);
    expect(third.json.data).toMatchObject({
      results: [{ btime: '2026-12-24 09:00', minv: '9:00', fromWaitlist: '1', cancellable: '1' }],
      waiting: [],
    });
    // The member who held a booking stays on the list, now first in line.
    const second = await as(SECOND).get(`${MY_BOOKINGS_PATH}?ph=${SECOND}&f=1`);
    expect(second.json.data.waiting).toMatchObject([{ option: '110', position: 1 }]);
    // The third member has the place and the second is the one still waiting; the booking at the
    // other gym is not counted.
    expect(await placesOfGym()).toEqual([1, 1]);

    // The promoted member may cancel in turn, and the list goes on.
    const [promoted] = third.json.data.results;
    // The second member still holds the other booking, so this cancellation passes them over
    // again, and the third gets the full 15.00 back.
    expect((await as(THIRD).post(CANCEL_BOOKING_PATH, { id: promoted.id })).json.success).toBe(
      true,
    );
    expect((await walletOf(ctx, THIRD)).money).toBe('30.00');
  });

  it('lets a member leave by the entry id my bookings gives, a list of today too', async () => {
    expect((await as(FIRST).post(JOIN_WAITLIST_PATH, slot('110'))).json.success).toBe(true);
    expect((await as(SECOND).post(JOIN_WAITLIST_PATH, slot('110'))).json.success).toBe(true);
    // 6:00 on the slot's own day: it has no slot code, and its list is open until 7:00.
    ctx.setNow(new Date('2026-12-24T06:00:00+08:00'));
    const mine = await as(FIRST).get(`${MY_BOOKINGS_PATH}?ph=${FIRST}&f=1`);
    const [entry] = mine.json.data.waiting;
    expect(entry).toEqual({
      ...{ id: expect.any(Number), hph: GYM, hname: '望京店' },
      ...{ btime: '2026-12-24 09:00', option: '', position: 1 },
    });
    const [theirs] = (await as(SECOND).get(`${MY_BOOKINGS_PATH}?ph=${SECOND}&f=1`)).json.data
      .waiting;
    // The staff read today's list by day 0; an hour out of the timetable is refused.
    const staff = await ctx.signedIn(ADMIN);
    // "010" is day 0 with hour 10, the same 9:00 slot that was "110" yesterday. "07" fails because
    // hour 7 is not in the timetable for any day.
    const today = await staff.get(`${WAITLIST_PATH}?hph=${GYM}&option=010`);
    expect(today.json.data.map((row: { ph: string }) => row.ph)).toEqual([FIRST, SECOND]);
    expect((await staff.get(`${WAITLIST_PATH}?hph=${GYM}&option=07`)).json.message).toBe(
      BOOKING_MESSAGES.badSlot,
    );
    // Malformed, unknown and foreign ids share one answer, so a member cannot tell from it whether
    // another member's entry exists.
    const refused: [string, unknown][] = [
      ['an id that is no number', { id: 'abc' }],
      ['a negative id', { id: -1 }],
      ['an id too large to be exact', { id: 1e99 }],
      ['a list of ids', { id: [entry.id] }],
      ['an unknown id', { id: 999999 }],
      ["another member's entry", { id: theirs.id }],
    ];
    for (const [name, body] of refused) {
      const before = await ctx.snapshot();
      const res = await as(FIRST).post(LEAVE_WAITLIST_PATH, body);
      expect([name, res.json.success, res.json.message]).toEqual([
        name,
        false,
        WAITLIST_MESSAGES.notWaiting,
      ]);
      expect(await ctx.snapshot()).toEqual(before);
    }
    // The id is accepted as a numeric string too. Repeating the leave finds no entry and is
    // refused, so the waiting count drops once, from 2 to 1.
    const left = await as(FIRST).post(LEAVE_WAITLIST_PATH, { id: String(entry.id) });
    expect(left.json).toMatchObject({ success: true, message: WAITLIST_MESSAGES.left });
    expect((await as(FIRST).post(LEAVE_WAITLIST_PATH, { id: entry.id })).json.message).toBe(
      WAITLIST_MESSAGES.notWaiting,
    );
    const after = await as(SECOND).get(`${MY_BOOKINGS_PATH}?ph=${SECOND}&f=1`);
    expect(after.json.data.waiting).toMatchObject([{ id: theirs.id, position: 1 }]);
    const slotRow = await ctx.db().selectFrom('gym_slot').select('waiting').executeTakeFirst();
    expect(Number(slotRow?.waiting)).toBe(1);
  });

  it('takes a member who books a slot outright off its list, and nobody else', async () => {
    // Both wait for the holder's slot, then book elsewhere, so the place the holder frees stays open.
    await addGym(ctx, '10000000002', { hname: '三里屯店' });
    // Each member joins first and books second, as the reverse order would be refused. The other
    // gym has the default 5 places, so both fit.
    for (const ph of [SECOND, THIRD]) {
      expect((await as(ph).post(JOIN_WAITLIST_PATH, slot('110'))).json.success).toBe(true);
      expect((await book(ph, ['111'], '10000000002')).json.success).toBe(true);
    }
    const cancelFirst = async (ph: string) => {
      const mine = await as(ph).get(`${MY_BOOKINGS_PATH}?ph=${ph}&f=1`);
      const res = await as(ph).post(CANCEL_BOOKING_PATH, { id: mine.json.data.results[0].id });
      expect(res.json.success).toBe(true);
    };
    await cancelFirst(HOLDER);
    // Frees the second member to book again. The third keeps the booking elsewhere, so neither
    // cancellation hands them the 9:00 place.
    await cancelFirst(SECOND);
    expect(await placesOfGym()).toEqual([0, 2]);

    // Books two hours while waiting for just the first; the entry for 9:00 must go, and the third
    // member's must stay and move up to 1.
    expect((await book(SECOND, ['110', '111'])).json.success).toBe(true);
    const gym = await as(SECOND).post(GYM_PATH, { ph: SECOND, hph: GYM });
    expect(gym.json.data.waiting).toEqual([]);
    const mine = await as(SECOND).get(`${MY_BOOKINGS_PATH}?ph=${SECOND}&f=1`);
    expect(mine.json.data).toMatchObject({ results: [{ minv: '9:00, 10:00' }], waiting: [] });
    const theirs = await as(THIRD).get(`${MY_BOOKINGS_PATH}?ph=${THIRD}&f=1`);
    expect(theirs.json.data.waiting).toMatchObject([{ option: '110', position: 1 }]);
    // The gym now has rows for 9:00 and 10:00, so the order by hour is what makes the first one
    // the 9:00 slot.
    const [nine] = await ctx
      .db()
      .selectFrom('gym_slot')
      .select(['booked', 'waiting'])
      .where('hph', '=', GYM)
      .orderBy('hour')
      .execute();
    expect([Number(nine?.booked), Number(nine?.waiting)]).toEqual([1, 1]);
  });

  it('never gives back, nor charges for, the place a member on its list has just cancelled', async () => {
    // The second member waits, then books elsewhere, so the place the holder frees stays open.
    expect((await as(SECOND).post(JOIN_WAITLIST_PATH, slot('110'))).json.success).toBe(true);
    await bookElsewhere(SECOND);
    const ids = async (ph: string) =>
      (await as(ph).get(`${MY_BOOKINGS_PATH}?ph=${ph}&f=1`)).json.data.results.map(
        (row: { id: number }) => row.id,
      );
    const cancel = async (ph: string) => {
      // Cancels the first booking listed, which is unambiguous here because the member holds one
      // at a time.
      const [id] = await ids(ph);
      const res = await as(ph).post(CANCEL_BOOKING_PATH, { id });
      expect(res.json.success).toBe(true);
      return res.json.data;
    };
    await cancel(HOLDER);
    await cancel(SECOND);
    // Still on the list, the member books the open place outright, then gives it up.
    expect((await book(SECOND, ['110'])).json.success).toBe(true);
    const answered = await cancel(SECOND);
    // The balance went from 30.00 to 15.00 with the booking and returns to 30.00. Had the place
    // been given back, another 15.00 would be gone and a notice set.
    expect(answered).toEqual({ money: '30.00', refunded: '15.00' });
    expect(await walletOf(ctx, SECOND)).toMatchObject({ money: '30.00', tongzhi: '' });
    expect(await ids(SECOND)).toEqual([]);
    expect(await placesOfGym()).toEqual([0, 0]);
  });
});
