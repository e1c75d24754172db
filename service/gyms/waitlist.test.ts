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

const slot = (option: string, hph = GYM) => ({ hph, option });

describeEachEngine('the waiting list of a full slot', (ctx) => {
  const clients = new Map<string, TestClient>();
  const as = (ph: string) => clients.get(ph) as TestClient;
  const book = (ph: string, options: string[]) =>
    as(ph).post(BOOK_PATH, { hph: GYM, ph, ftime: 0, fmoney: 0, hname: '', upmoney: 0, options });

  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    await addGym(ctx, GYM, { hname: '望京店', xers: 1 });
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
    expect((await book(HOLDER, ['110'])).json.success).toBe(true);
  });
  checkBooksAfterEach(ctx);

  it('refuses to put a member on a list that is not open to them, changing nothing', async () => {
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
    settings.cancelCutoffHours = 10;
    try {
      const late = await as(SECOND).post(JOIN_WAITLIST_PATH, slot('18'));
      expect(late.json.message).toBe('距开始不足10小时，该时段的候补已截止');
    } finally {
      settings.cancelCutoffHours = 2;
    }
  });

  it('keeps members in the order they joined, shows it to them and the staff, and lets them leave', async () => {
    for (const [ph, position] of [
      [FIRST, 1],
      [SECOND, 2],
      [THIRD, 3],
    ] as const) {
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
        { hph: GYM, hname: '望京店', btime: '2026-12-24 09:00', option: '110', position: 2 },
      ],
    });

    const list = `${WAITLIST_PATH}?hph=${GYM}&option=110`;
    expect((await as(FIRST).get(list)).status).toBe(403);
    const staff = await (await ctx.signedIn(ADMIN)).get(list);
    expect(staff.json.data).toEqual([
      { position: 1, ph: FIRST, name: '会员1', joinedAt: '2026-12-23 15:30:01' },
      { position: 2, ph: SECOND, name: '会员2', joinedAt: '2026-12-23 15:30:02' },
      { position: 3, ph: THIRD, name: '会员3', joinedAt: '2026-12-23 15:30:03' },
    ]);

    const left = await as(FIRST).post(LEAVE_WAITLIST_PATH, slot('110'));
    expect(left.json).toMatchObject({ success: true, message: WAITLIST_MESSAGES.left });
    const after = await as(SECOND).get(`${MY_BOOKINGS_PATH}?ph=${SECOND}&f=1`);
    expect(after.json.data.waiting).toMatchObject([{ position: 1 }]);
    expect((await as(FIRST).post(GYM_PATH, { ph: FIRST, hph: GYM })).json.data.waiting).toEqual([]);
    const slotRow = await ctx.db().selectFrom('gym_slot').select('waiting').executeTakeFirst();
    expect(Number(slotRow?.waiting)).toBe(2);
  });

  it('gives a freed place to the first member who may have it, passing over one who cannot pay', async () => {
    // The first member's 10 yuan do not cover the slot; the second holds another booking.
    for (const ph of [FIRST, SECOND, THIRD]) {
      expect((await as(ph).post(JOIN_WAITLIST_PATH, slot('110'))).json.success).toBe(true);
    }
    await addGym(ctx, '10000000002', { hname: '三里屯店' });
    const elsewhere = await as(SECOND).post(BOOK_PATH, {
      ...{ hph: '10000000002', ph: SECOND, ftime: 1, fmoney: 15, hname: '', upmoney: 0 },
      options: ['111'],
    });
    expect(elsewhere.json.success).toBe(true);

    const [holding] = await ctx.db().selectFrom('dingdan').select('id').orderBy('id').execute();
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
    const slotRow = await ctx
      .db()
      .selectFrom('gym_slot')
      .select(['booked', 'waiting'])
      .where('hph', '=', GYM)
      .executeTakeFirstOrThrow();
    expect([Number(slotRow.booked), Number(slotRow.waiting)]).toEqual([1, 1]);

    // The promoted member may cancel in turn, and the list goes on.
    const [promoted] = third.json.data.results;
    expect((await as(THIRD).post(CANCEL_BOOKING_PATH, { id: promoted.id })).json.success).toBe(
      true,
    );
    expect((await walletOf(ctx, THIRD)).money).toBe('30.00');
  });
});
