/*
 * Drives the summary endpoint over requests on each engine and compares its answers, from the full
 * summary to refusals and database failures. Each test starts from a reset database and a fixed
 * clock, and signedInMember then adds the same member, coaches and gyms and signs in. Tests change
 * rows directly after that and ask for the summary again. The expected values rest on those rows
 * and on NOW together, so a change to either moves many of them.
 */
import type { Kysely } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { SUMMARY_MEMBERS } from '../../core/wire/profile';
import type { MembersDatabase } from '../db/schema';
import { describeEachEngine } from '../testing/harness';
import type { EngineContext } from '../testing/harness';

const PLACE = '上海市徐汇区';
const MEMBER = '13912345678';
const OTHER = '13787654321';
const PASSWORD = 'secret<1>';
// 15:30 on the service's clock on 23 December 2026.
const NOW = new Date(2026, 11, 23, 15, 30);

/**
 * The level decides whether the row counts as a coach, so this also adds the level 3 row that must
 * not be chosen. The name ends in the phone's last two digits: 10000000203 becomes 教练03.
 */
async function addCoach(db: Kysely<MembersDatabase>, ph: string, level: number, place = PLACE) {
  await db
    .insertInto('user')
    .values({
      ph,
      place,
      level,
      name: `教练${ph.slice(-2)}`,
      theadpic: 't.png',
      tplaceip: '121.43,31.18',
    })
    .execute();
}

/**
 * The value '1' in `h` makes the row a gym. The description is built from the name, so a mix-up
 * between two gyms shows in the answer.
 */
async function addGym(db: Kysely<MembersDatabase>, ph: string, hname: string, place = PLACE) {
  await db
    .insertInto('user')
    .values({
      ph,
      place,
      h: '1',
      hname,
      content: `${hname}简介`,
      hplaceip: '121.44,31.19',
      hheadpic: 'g.png',
    })
    .execute();
}

/** A member in PLACE with a coach and two gyms there, signed in on the returned client. */
async function signedInMember(
  ctx: EngineContext,
  columns: Parameters<EngineContext['addMember']>[2] = {},
) {
  // The given columns are spread last and replace the defaults. By default, 100.00 has stood for
  // ten whole days at NOW, which makes 100.078 and is shown as 100.08.
  await ctx.addMember(MEMBER, PASSWORD, {
    place: PLACE,
    placej: '田林街道',
    name: '张<三>',
    level: 2,
    tongzhi: '明天闭馆',
    headpic: `headpic/${MEMBER}.png`,
    money: '100.00',
    mdate: '2026-12-13',
    pxl: '70',
    hxya: '130/85',
    ...columns,
  });
  const db = ctx.db();
  await addCoach(db, '10000000201', 3); // level 3 is no coach
  await addCoach(db, '10000000202', 4, '上海市黄浦区'); // another place
  // This is the coach the tests expect: the first of the place above level 3, although the one
  // added next has a higher level.
  await addCoach(db, '10000000203', 5);
  await addCoach(db, '10000000204', 6);
  // The gym of another place goes in first, so a list that ignored the place would begin with it.
  await addGym(db, '10000000301', '黄浦馆', '上海市黄浦区');
  await addGym(db, '10000000302', '徐汇一馆');
  await addGym(db, '10000000303', '徐汇二馆');
  const client = ctx.client();
  const signIn = await client.post('/dlapp.php', { ph: MEMBER, pw1: PASSWORD });
  // A failed sign-in stops the test here instead of showing up later as a puzzling 401.
  expect(signIn.json.success).toBe(true);
  return client;
}

describeEachEngine('POST /jsdanganapp.php', (ctx) => {
  beforeEach(async () => {
    // Every test adds the same phones again, so the rows of the test before must be gone. The
    // clock is fixed because interest is counted up to it.
    await ctx.reset();
    ctx.setNow(NOW);
  });

  it('answers the summary of the signed-in member', async () => {
    const client = await signedInMember(ctx);
    await ctx
      .db()
      .insertInto('dingdan')
      .values({ fph1: MEMBER, btime: '2026-12-25 10:00', f: 1 })
      .execute();

    const { status, json } = await client.post('/jsdanganapp.php', { ph: MEMBER });

    expect(status).toBe(200);
    expect(json).toMatchObject({ success: true, message: '', errors: [] });
    const data = json.data;
    // Catches a member that the partial match below does not list, and names it in the failure.
    for (const member of SUMMARY_MEMBERS) expect(data, member).toHaveProperty(member);
    expect(data).toMatchObject({
      place: PLACE,
      placej: '田林街道',
      name: '张<三>',
      level: 2,
      tongzhi: '明天闭馆',
      headpic: `headpic/${MEMBER}.png`,
      pxl: '70',
      hxya: '130/85',
      money: '100.08',
      zhongxin: `${PLACE}田林街道`,
      tname: '教练03',
      tlevel: 5,
      tph: '10000000203',
      tplaceip: '121.43,31.18',
      tuser: {
        theadpic: 't.png',
        name: '教练03',
        level: 5,
        tplaceip: '121.43,31.18',
        ph: '10000000203',
      },
      btime: '2026-12-25 10:00',
      dingdan: { btime: '2026-12-25 10:00' },
      jjchd: [],
    });
    // Compared in full, so a column added to the member's row by mistake fails here. `money` stays
    // as stored while `xmoney` carries the interest, and readings that were not set come as empty
    // text.
    expect(data.user).toEqual({
      headpic: `headpic/${MEMBER}.png`,
      name: '张<三>',
      level: 2,
      tongzhi: '明天闭馆',
      money: '100.00',
      mdate: '2026-12-13',
      place: PLACE,
      placej: '田林街道',
      ...{ pxl: '70', dxl: '', hxl: '', pxyang: '', dxyang: '', hxyang: '', pxya: '', dxya: '' },
      hxya: '130/85',
      zhongxin: `${PLACE}田林街道`,
      xmoney: '100.08',
    });
  });

  it('never sends the password hash', async () => {
    const client = await signedInMember(ctx);
    const { response } = await client.post('/jsdanganapp.php', { ph: MEMBER });
    // The hash is salted and cannot be worked out from PASSWORD, so it is read from the row.
    const stored = await ctx
      .db()
      .selectFrom('user')
      .select('pw1')
      .where('ph', '=', MEMBER)
      .executeTakeFirstOrThrow();
    // The raw body is searched, so the hash is found at whatever depth it might appear.
    expect(response.body).not.toContain(stored.pw1);
    expect(response.body).not.toContain('pw1');
  });

  it('lists the gyms of the place in stored order, the first one at the top level', async () => {
    const client = await signedInMember(ctx);
    const { json } = await client.post('/jsdanganapp.php', { ph: MEMBER });
    // The full comparison fixes the order and also shows that the gym of the other place is left
    // out.
    expect(json.data.huser).toEqual([
      {
        hheadpic: 'g.png',
        hname: '徐汇一馆',
        content: '徐汇一馆简介',
        hplaceip: '121.44,31.19',
        ph: '10000000302',
      },
      {
        hheadpic: 'g.png',
        hname: '徐汇二馆',
        content: '徐汇二馆简介',
        hplaceip: '121.44,31.19',
        ph: '10000000303',
      },
    ]);
    expect(json.data).toMatchObject({
      hname: '徐汇一馆',
      content: '徐汇一馆简介',
      hplaceip: '121.44,31.19',
      hph: '10000000302',
    });
  });

  // States are given in insertion order, the first dated 2026-12-01. With [2, 0, 1] the second
  // booking is the first one not in state 2, hence 2026-12-02; '0' stands for no booking.
  it.each([
    ['no booking', [], '0'],
    ['bookings only in state 2', [2, 2], '0'],
    ['the first booking not in state 2', [2, 0, 1], '2026-12-02'],
  ])('booking: %s', async (_case, states, btime) => {
    const client = await signedInMember(ctx);
    for (const [i, f] of states.entries()) {
      await ctx
        .db()
        .insertInto('dingdan')
        .values({ fph1: MEMBER, btime: `2026-12-0${i + 1}`, f })
        .execute();
    }
    // Another member's open booking would show up in the two cases that expect '0' if the phone
    // were not part of the search.
    await ctx
      .db()
      .insertInto('dingdan')
      .values({ fph1: OTHER, btime: '2026-11-30', f: 0 })
      .execute();
    const { json } = await client.post('/jsdanganapp.php', { ph: MEMBER });
    expect(json.data.btime).toBe(btime);
    expect(json.data.dingdan.btime).toBe(btime);
  });

  it.each([
    ['ten days on 100', '100.00', '2026-12-13', '100.08'],
    ['a zero balance', '0.00', '2026-01-01', '0.00'],
    ['the zero date', '250.50', '0000-00-00', '250.50'],
    ['no date', '250.50', null, '250.50'],
    ['a date of today', '99.99', '2026-12-23', '99.99'],
    ['a half fen, rounded away from zero', '100.00', '2026-11-28', '100.20'],
  ])('interest: %s', async (_case, money, mdate, shown) => {
    const client = await signedInMember(ctx, { money });
    // Replaces the default date that signedInMember stored, with null as well.
    await ctx.db().updateTable('user').set({ mdate }).where('ph', '=', MEMBER).execute();
    const { json } = await client.post('/jsdanganapp.php', { ph: MEMBER });
    expect(json.data.money).toBe(shown);
    expect(json.data.user.xmoney).toBe(shown);
    const stored = await ctx
      .db()
      .selectFrom('user')
      .select(['money', 'mdate'])
      .where('ph', '=', MEMBER)
      .executeTakeFirstOrThrow();
    // Reading must not write the accrued sum back: with the old date still beside it, the next
    // summary would add interest for the same days again.
    expect(stored).toEqual({ money, mdate });
  });

  describe('refusals before any data is read', () => {
    it('answers a body that is not JSON with 400', async () => {
      const client = await signedInMember(ctx);
      // A string is sent as it stands, so the server receives JSON that breaks off in the middle.
      const { status, json } = await client.post('/jsdanganapp.php', '{"ph": ');
      expect(status).toBe(400);
      expect(json).toEqual({ error: 'Invalid JSON data' });
    });

    // The number has the member's own digits and the list holds the right phone, yet neither is
    // converted: only text in `ph` will do.
    it.each([
      ['no ph', {}],
      ['an empty ph', { ph: '' }],
      ['a ph that is a number', { ph: 13912345678 }],
      ['a ph that is null', { ph: null }],
      ['a list', [MEMBER]],
    ])('asks for the phone with %s', async (_case, body) => {
      const client = await signedInMember(ctx);
      const { status, json } = await client.post('/jsdanganapp.php', body);
      expect(status).toBe(200);
      expect(json).toEqual({
        success: false,
        message: '手机号为必填项',
        data: null,
        errors: { ph: '手机号不能为空' },
      });
    });

    it.each([
      ['without a session', MEMBER, false],
      ["for another member's phone", OTHER, true],
      ['for the phone with characters that escaping changes', `${MEMBER}<`, true],
    ])('refuses %s with 401', async (_case, ph, signedIn) => {
      const client = await signedInMember(ctx);
      // The other member exists, so the refusal comes from the session and not from a missing row.
      await ctx.addMember(OTHER, PASSWORD, { place: PLACE });
      // The fresh client carries no cookie, although the same member is signed in on the other
      // one.
      const asking = signedIn ? client : ctx.client();
      const { status, json } = await asking.post('/jsdanganapp.php', { ph });
      expect(status).toBe(401);
      expect(json).toMatchObject({ success: false, message: '用户未登录', data: null });
    });
  });

  describe('a place without a coach or gym yet', () => {
    // Every member is still present, with 0 for a level and empty text elsewhere, so a screen can
    // read `tuser.name` without checking for a coach first.
    const NO_COACH = {
      tname: '',
      tlevel: 0,
      tph: '',
      tplaceip: '',
      tuser: { theadpic: '', name: '', level: 0, tplaceip: '', ph: '' },
    };
    const NO_GYM = { hname: '', content: '', hplaceip: '', hph: '', huser: [] };

    // Only the keys of the second column are looked at, to choose which updates run; the updates
    // write values of their own.
    it.each([
      ['no coach', { level: 1 }, NO_COACH, {}],
      ['no gym', { h: '0' }, {}, NO_GYM],
      ['neither', { level: 1, h: '0' }, NO_COACH, NO_GYM],
    ])('answers with %s as empty members', async (_case, demotion, coach, gym) => {
      const client = await signedInMember(ctx);
      const db = ctx.db();
      // Every coach and gym of the place becomes an ordinary member.
      if ('level' in demotion)
        await db.updateTable('user').set({ level: 1 }).where('level', '>', 3).execute();
      if ('h' in demotion)
        await db.updateTable('user').set({ h: '0' }).where('h', '=', '1').execute();
      // Earlier requests may have logged something, so only the lines added from here on are
      // compared.
      const before = ctx.errorLogLines().length;
      const { status, json } = await client.post('/jsdanganapp.php', { ph: MEMBER });
      expect(status).toBe(200);
      expect(json).toMatchObject({ success: true, message: '', data: { ...coach, ...gym } });
      // The list comparison also fixes the order of the members and allows no extra one.
      expect(Object.keys(json.data)).toEqual(SUMMARY_MEMBERS);
      // The part that was not taken away must still be filled, or an answer that is empty
      // throughout would pass.
      if (!('level' in demotion)) expect(json.data.tph).not.toBe('');
      if (!('h' in demotion)) expect(json.data.huser).not.toEqual([]);
      expect(ctx.errorLogLines().slice(before)).toEqual([]);
    });

    it('answers a member whose profile update left the address out', async () => {
      const client = await signedInMember(ctx);
      // The form leaves out `place`, which is then stored empty. PLACE still has its coaches and
      // gyms, but none of them belongs to the empty place.
      const updated = await client.postMultipart('/xiugaizlapp.php', {
        fields: { birthday: '2000-01-01', name: '新会员', sex: '男' },
      });
      expect(updated.json).toMatchObject({ success: true });
      const { json } = await client.post('/jsdanganapp.php', { ph: MEMBER });
      expect(json).toMatchObject({
        success: true,
        data: { name: '新会员', place: '', ...NO_COACH, ...NO_GYM },
      });
    });
  });

  describe('failures while reading', () => {
    /** The answer says `text`; the error log says `logged` (the engine's words stay there). */
    async function expectDatabaseFailure(
      client: Awaited<ReturnType<typeof signedInMember>>,
      text: string,
      logged: string | RegExp = text,
    ) {
      const before = ctx.errorLogLines().length;
      const { status, json } = await client.post('/jsdanganapp.php', { ph: MEMBER });
      expect(status).toBe(200);
      expect(json).toMatchObject({ success: false, message: '系统错误，请稍后再试', data: null });
      expect(json.errors.database).toBe(text);
      const lines = ctx.errorLogLines().slice(before);
      // Exactly one line: a failure logged twice, or not at all, fails here.
      expect(lines).toHaveLength(1);
      // The prefix is taken off first. A string then has to occur in the rest of the line, and a
      // pattern has to match it.
      expect(lines[0]?.replace(/^数据库错误: /, '')).toMatch(logged);
    }

    it.each([
      [
        'no member row',
        (db: Kysely<MembersDatabase>) => db.deleteFrom('user').where('ph', '=', MEMBER),
        '用户不存在',
      ],
    ])('%s', async (_case, removal, text) => {
      const client = await signedInMember(ctx);
      // The row goes after the sign-in, so the session still stands and it is the summary's own
      // read that finds no member.
      await removal(ctx.db()).execute();
      await expectDatabaseFailure(client, text);
    });

    it('a failing statement', async () => {
      const client = await signedInMember(ctx);
      // With the table under another name, the engine itself rejects the statement that reads the
      // bookings.
      await ctx.db().schema.alterTable('dingdan').renameTo('dingdan_away').execute();
      try {
        // The member gets the general text, while the table's name appears in the log alone.
        await expectDatabaseFailure(client, '系统错误，请稍后再试', /dingdan/);
      } finally {
        // Runs even when the expectation fails, so the table has its name back for whatever uses
        // this database next.
        await ctx.db().schema.alterTable('dingdan_away').renameTo('dingdan').execute();
      }
    });
  });
});
