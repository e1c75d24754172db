/*
 * Checks account cancellation at /zxiaoapp.php: what has to be settled before it goes through,
 * what it removes and what it leaves behind. The tests mostly write rows straight into the tables,
 * sign a member in, post the request and compare the answer and the tables with what is expected.
 * Several send the same request twice, once with an obstacle in place and once with it cleared, so
 * that the obstacle alone explains the refusal.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import { STATEMENT_PATH, WITHDRAW_PATH, WITHDRAWAL_COMPLETE_PATH } from '../../core/wire/wallet';
import { checkBooks } from '../wallet/books';
import { fund } from '../wallet/testing';
import { CANCELLED } from '../../core/wire/gyms';

const PH = '13912345678';
const DAY_MS = 86_400_000;

describeEachEngine('account cancellation', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    // The last test moves the clock thirty days ahead, and this keeps such a setting from carrying
    // over into another test.
    ctx.setNow(null);
  });

  // The interest case uses a pattern because the sum grows with the day the test runs; it accepts
  // 1.00 to 1.99. The plain balance is known to the cent and is given as text.
  it.each([
    ['a balance', { money: '12.50' }, '您的账户余额还有12.50元，请先提现后再注销'],
    // A yuan stored long ago has earned interest on top.
    ['interest on top', { money: '1.00', mdate: '2000-01-01' }, /^您的账户余额还有1\.\d\d元/],
  ])('refuses while %s remains, changing nothing', async (_case, columns, message) => {
    await ctx.addMember(PH, 'secret1', columns);
    const client = await ctx.signedIn(PH);
    // Taken after the sign-in, so that only the refused cancellation lies between the two
    // snapshots.
    const before = await ctx.snapshot();
    const res = await client.post('/zxiaoapp.php', { ph: PH });
    expect(res.json.success).toBe(false);
    expect(res.json.message).toMatch(message);
    expect(await ctx.snapshot()).toEqual(before);
  });

  it('refuses while a booking is not completed, and takes one that is', async () => {
    await ctx.addMember(PH, 'secret1', { money: '0.00' });
    const client = await ctx.signedIn(PH);
    await ctx
      .db()
      .insertInto('dingdan')
      .values({ fph1: PH, btime: '2026-01-02 10', f: 1 })
      .execute();
    const refused = await client.post('/zxiaoapp.php', { ph: PH });
    expect(refused.json).toMatchObject({
      success: false,
      message: '您还有未完成的健身房预约，请完成后再注销',
    });
    // This value is the one thing that changes between the two requests. The table holds a single
    // booking, so the update needs no filter.
    await ctx.db().updateTable('dingdan').set({ f: 2 }).execute();
    expect((await client.post('/zxiaoapp.php', { ph: PH })).json.success).toBe(true);
    // The booking is a money record: it stays.
    expect(await ctx.db().selectFrom('dingdan').select('fph1').execute()).toEqual([{ fph1: PH }]);
  });

  it('lets a cancelled booking go, and takes the member off every waiting list', async () => {
    await ctx.addMember(PH, 'secret1', { money: '0.00' });
    const client = await ctx.signedIn(PH);
    const db = ctx.db();
    // Shared by the rows below; those for the second slot override `hour` with 11.
    const slot = { hph: '10000000001', day: '2099-01-02', hour: 10 };
    // The booking ends in 2099, so its end time cannot count it as completed; only the CANCELLED
    // value lets it go.
    await db
      .insertInto('dingdan')
      .values({ fph1: PH, btime: '2099-01-02 09:00', f: CANCELLED, ends: '2099-01-02 10:00:00' })
      .execute();
    // The slot at hour 10 serves as a control: this member does not wait for it, so its count of 1
    // must survive while the count at hour 11 falls from 1 to 0.
    await db
      .insertInto('gym_slot')
      .values({ ...slot, booked: 1, waiting: 1 })
      .execute();
    await db
      .insertInto('gym_waiting')
      .values({ ...slot, hour: 11, ph: PH, joined_at: 1 })
      .execute();
    await db
      .insertInto('gym_slot')
      .values({ ...slot, hour: 11, booked: 1, waiting: 1 })
      .execute();
    expect((await client.post('/zxiaoapp.php', { ph: PH })).json.success).toBe(true);
    expect(await db.selectFrom('gym_waiting').select('ph').execute()).toEqual([]);
    const counts = await db
      .selectFrom('gym_slot')
      .select(['hour', 'waiting'])
      .orderBy('hour')
      .execute();
    // Number() keeps the comparison from depending on the type in which a database driver returns
    // integers.
    expect(counts.map((row) => [Number(row.hour), Number(row.waiting)])).toEqual([
      [10, 1],
      [11, 0],
    ]);
  });

  it('takes a booking whose last slot has ended as completed', async () => {
    await ctx.addMember(PH, 'secret1', { money: '0.00' });
    const client = await ctx.signedIn(PH);
    // Builds a local date the given number of days from now, always at 10:00:00, so 1 lies in the
    // future and -1 in the past whatever the time of day. getMonth counts from 0, hence the added
    // 1, and padding turns 2 into 02.
    const ends = (days: number) => {
      const at = new Date(Date.now() + days * DAY_MS);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} 10:00:00`;
    };
    // `btime` is no date at all here, so the outcome can only come from `ends`.
    await ctx
      .db()
      .insertInto('dingdan')
      .values({ fph1: PH, btime: 'x', f: 1, ends: ends(1) })
      .execute();
    const refused = await client.post('/zxiaoapp.php', { ph: PH });
    expect(refused.json.message).toBe('您还有未完成的健身房预约，请完成后再注销');
    await ctx
      .db()
      .updateTable('dingdan')
      .set({ ends: ends(-1) })
      .execute();
    expect((await client.post('/zxiaoapp.php', { ph: PH })).json.success).toBe(true);
  });

  it('refuses while a withdrawal waits; once paid out, closes the books and frees the phone', async () => {
    await ctx.addMember(PH, 'secret1', { money: '0.00', zfb: 'pay@example.com' });
    await fund(ctx, PH, '100');
    const client = await ctx.signedIn(PH);
    // Asks for the whole 100, so what stands in the way afterwards is the waiting withdrawal, as
    // the refusal's message confirms.
    const asked = await client.post(WITHDRAW_PATH, {
      xmoney: 100,
      tixz: 100,
      zfb: 'pay@example.com',
    });
    expect(asked.json.success).toBe(true);
    const refused = await client.post('/zxiaoapp.php', { ph: PH });
    expect(refused.json).toMatchObject({
      success: false,
      message: '您还有处理中的提现申请，请等待提现完成后再注销',
    });

    const admin = await ctx.signedIn(ctx.settings.adminPh);
    // The administrator completes the request by the id that the member's own call returned; only
    // then can the same cancellation succeed.
    const done = await admin.post(WITHDRAWAL_COMPLETE_PATH, {
      id: asked.json.data.id,
      zhixing: '0',
      tongzhi: '提现已完成',
    });
    expect(done.json.success).toBe(true);
    expect((await client.post('/zxiaoapp.php', { ph: PH })).json.success).toBe(true);
    // An empty list is expected both here, with the account gone, and again once the phone has a
    // new owner, so the money records left behind must still add up.
    expect(await checkBooks(ctx.db())).toEqual([]);

    // Whoever registers the phone again starts with a statement of their own.
    const newcomer = ctx.client();
    expect((await newcomer.post('/zeapp.php', { ph: PH, pw1: 'other22' })).json.success).toBe(true);
    // The phone is the same as before, so an empty statement shows that the earlier member's 100
    // and its withdrawal are not passed on.
    const statement = await newcomer.get(STATEMENT_PATH);
    expect(statement.json).toMatchObject({ success: true, data: [] });
    expect(await checkBooks(ctx.db())).toEqual([]);
  });

  it("refuses the administrator's account", async () => {
    const admin = ctx.settings.adminPh;
    const client = await ctx.signedIn(admin);
    const res = await client.post('/zxiaoapp.php', { ph: admin });
    expect(res.json).toMatchObject({ success: false, message: '管理员账号不能注销' });
  });

  it('removes the personal data, ends every session and frees the phone', async () => {
    await ctx.addMember(PH, 'secret1', {
      name: '小明',
      em: 'a@example.com',
      zfb: 'pay',
      headpic: `headpic/${PH}.png`,
      money: '0.00',
      mdate: '2020-01-01',
    });
    // A bystander with a row of their own in `user` and `gym_checkin`; both must survive, which
    // shows that the deletes are limited to the cancelled phone.
    await ctx.addMember('13700000000', 'secret1');
    await ctx
      .db()
      .insertInto('gym_checkin')
      .values([
        { ph: PH, j0score: 1 },
        { ph: '13700000000', j0score: 1 },
      ])
      .execute();
    await ctx.db().insertInto('endurance_checkin').values({ ph: PH, sport: 1, score: 1 }).execute();
    const headpic = join(ctx.dataDir, 'uploads/headpic', `${PH}.png`);
    const shapes = join(ctx.dataDir, 'uploads/j0xt', `u${PH}`, '1');
    // Only the nested folder is created here; writing the head picture relies on uploads/headpic
    // existing already.
    mkdirSync(shapes, { recursive: true });
    writeFileSync(join(shapes, 'a.png'), 'x');
    writeFileSync(headpic, 'x');

    const phone = await ctx.signedIn(PH);
    // A second session of the same member. It sends no cancellation itself, so its 401 shows that
    // sessions on other devices end too.
    const laptop = await ctx.signedIn(PH);
    const res = await phone.post('/zxiaoapp.php', { ph: PH });
    expect(res.json).toEqual({ success: true, message: '账号已注销', data: null, errors: [] });
    expect(phone.cookies.has('sid')).toBe(false);
    expect((await laptop.post('/jsdanganapp.php', { ph: PH })).status).toBe(401);

    const db = ctx.db();
    expect(await db.selectFrom('user').select('ph').execute()).toEqual([{ ph: '13700000000' }]);
    expect(await db.selectFrom('gym_checkin').select('ph').execute()).toEqual([
      { ph: '13700000000' },
    ]);
    expect(await db.selectFrom('endurance_checkin').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('sessions').select('ph').where('ph', '=', PH).execute()).toEqual([]);
    // The folder checked is the parent of the one written to, so the whole tree must be gone and
    // not just the picture in it.
    expect([existsSync(headpic), existsSync(join(ctx.dataDir, 'uploads/j0xt', `u${PH}`))]).toEqual([
      false,
      false,
    ]);
    expect((await ctx.client().post('/dlapp.php', { ph: PH, pw1: 'secret1' })).json.message).toBe(
      '用户不存在',
    );
    // Comes after the failed sign-in on purpose: once registered again, the phone would no longer
    // be unknown.
    const again = await ctx.client().post('/zeapp.php', { ph: PH, pw1: 'new123' });
    expect(again.json.message).toBe('注册成功');
  });

  it('counts a balance of 0 with an old interest date as nothing left', async () => {
    await ctx.addMember(PH, 'secret1', { money: '0', mdate: '2000-01-01' });
    const client = await ctx.signedIn(PH);
    // Interest on 0 stays 0 however long it runs, so neither the date in 2000 nor thirty more days
    // may leave a remainder that blocks the cancellation.
    ctx.setNow(new Date(Date.now() + 30 * DAY_MS));
    expect((await client.post('/zxiaoapp.php', { ph: PH })).json.success).toBe(true);
  });
});
