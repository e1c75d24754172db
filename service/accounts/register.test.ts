/*
 * Registers members through POST /zeapp.php and checks three things: the answer, the row left in
 * `user`, and the cookies the client holds. Refusals are tested from both sides, by the exact JSON
 * returned and by the absence of a new row or session. The added route /test/who shows which
 * member a client's session belongs to. The tests reuse one phone, so they depend on the reset
 * before each test. A second block checks the bcrypt cost with that option set to 12.
 */
import bcrypt from 'bcrypt';
import { beforeEach, expect, it } from 'vitest';
import { sessionMember } from '../sessions';
import { describeEachEngine } from '../testing/harness';
import type { EngineContext } from '../testing/harness';

const PH = '13912345678';
/**
 * Contains `<` and `&`, so its typed and escaped forms differ: 7 characters as typed, 14 once
 * escaped to `pa&lt;ss&amp;1`. A plain password could not show which form was hashed.
 */
const PASSWORD = 'pa<ss&1';

/**
 * Gives undefined when the phone has no row, which is how the refusal tests show that nothing was
 * written.
 */
async function storedHash(ctx: EngineContext, ph: string): Promise<string | undefined> {
  const row = await ctx
    .db()
    .selectFrom('user')
    .select('pw1')
    .where('ph', '=', ph)
    .executeTakeFirst();
  return row?.pw1;
}

describeEachEngine(
  'registration',
  (ctx) => {
    beforeEach(() => ctx.reset());

    it('registers, stores the escaped texts and the hash of the escaped password, and signs in', async () => {
      const client = ctx.client();
      const res = await client.post('/zeapp.php', {
        ph: PH,
        pw1: PASSWORD,
        em: 'a"b@example.com',
        place: '北京市<朝阳区>',
        placej: "望京'街道",
      });
      expect(res.status).toBe(200);
      expect(res.response.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json).toEqual({
        success: true,
        message: '注册成功',
        data: { ph: PH },
        errors: [],
      });

      const row = await ctx
        .db()
        .selectFrom('user')
        .select(['pw1', 'em', 'place', 'placej', 'money', 'level'])
        .where('ph', '=', PH)
        .executeTakeFirstOrThrow();
      // The insert supplies no `money`, so '0.00' is what the table itself gives a new member.
      expect(row).toMatchObject({
        em: 'a&quot;b@example.com',
        place: '北京市&lt;朝阳区&gt;',
        placej: '望京&#039;街道',
        money: '0.00',
      });
      // The hash must be of the escaped text and, by the next line, not of the typed one. Sign-in
      // has to escape in the same way, or no password with such characters would match.
      expect(await bcrypt.compare('pa&lt;ss&amp;1', row.pw1)).toBe(true);
      expect(await bcrypt.compare(PASSWORD, row.pw1)).toBe(false);

      // The same client asks without signing in, so the session can only come from the
      // registration.
      const who = await client.get('/test/who');
      expect(who.json).toEqual({ ph: PH });

      // A new client holds no cookie, so this sign-in rests on the stored hash alone.
      const signIn = await ctx.client().post('/dlapp.php', { ph: PH, pw1: PASSWORD });
      expect(signIn.json.message).toBe('登录成功');
    });

    it('takes missing optional fields, or fields of another type, as empty', async () => {
      // Covers three cases at once: `em` is a number, `place` is null and `placej` is absent.
      const res = await ctx
        .client()
        .post('/zeapp.php', { ph: PH, pw1: 'secret1', em: 5, place: null });
      expect(res.json.message).toBe('注册成功');
      const row = await ctx
        .db()
        .selectFrom('user')
        .select(['em', 'place', 'placej'])
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ em: '', place: '', placej: '' });
    });

    // Some cases have the right length of eleven and fail on content alone: the wrong second
    // digit, the trailing letter and the trailing `&`.
    it.each([
      ['second digit 2', '12912345678'],
      ['ten digits', '1391234567'],
      ['twelve digits', '139123456789'],
      ['letters', '1391234567a'],
      ['escaped character', '1391234567&'],
    ])('refuses a phone with %s', async (_case, ph) => {
      const client = ctx.client();
      const res = await client.post('/zeapp.php', { ph, pw1: 'secret1' });
      expect(res.json).toEqual({
        success: false,
        message: '手机号格式不正确',
        data: null,
        errors: { ph: '请输入有效的手机号' },
      });
      // A session is started only after the insert, so a refused client must be left without a
      // cookie.
      expect(client.cookies.size).toBe(0);
    });

    it('refuses a phone already registered and keeps the first password', async () => {
      await ctx.client().post('/zeapp.php', { ph: PH, pw1: 'first11' });
      const before = await storedHash(ctx, PH);
      const client = ctx.client();
      const res = await client.post('/zeapp.php', { ph: PH, pw1: 'second2' });
      expect(res.json).toEqual({
        success: false,
        message: '该手机号已注册',
        data: null,
        errors: [],
      });
      // bcrypt salts each hash, so even hashing the same password again would give another string.
      // Equality shows that the row was not rewritten.
      expect(await storedHash(ctx, PH)).toBe(before);
      expect(client.cookies.size).toBe(0);
    });

    it('gives one row and one success to twenty simultaneous registrations of one phone', async () => {
      // Several requests may pass the first existence check before any has inserted. The later
      // ones are then stopped by the check inside the transaction or by the unique index, and both
      // must end in the same refusal: 1 success and 19 refusals.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          ctx.client().post('/zeapp.php', { ph: PH, pw1: `secret${i}` }),
        ),
      );
      const messages = answers.map((res) => res.json.message);
      expect(messages.filter((m) => m === '注册成功')).toHaveLength(1);
      expect(messages.filter((m) => m === '该手机号已注册')).toHaveLength(19);
      const rows = await ctx.db().selectFrom('user').select('id').where('ph', '=', PH).execute();
      expect(rows).toHaveLength(1);
      // Losing the race is an ordinary refusal, so a duplicate key must not reach the error log.
      expect(ctx.errorLogLines()).toEqual([]);
    });

    it('refuses a password that bcrypt would cut, and takes the longest that fits', async () => {
      // "&" is five bytes once escaped: fourteen of them and two more characters make 72.
      const fits = '&'.repeat(14) + 'ab';
      // Fifteen escaped `&` make 75 bytes and `secret` adds 6, so 81 bytes exceed the limit
      // although only 21 characters were typed.
      const cut = '&'.repeat(15) + 'secret';
      const refused = await ctx.client().post('/zeapp.php', { ph: PH, pw1: cut });
      expect(refused.json).toEqual({
        success: false,
        message: '密码过长',
        data: null,
        errors: { pw1: '密码不能超过72字节' },
      });
      expect((await ctx.client().post('/zeapp.php', { ph: PH, pw1: fits })).json.message).toBe(
        '注册成功',
      );
      // Differs from the accepted password only in its 72nd byte. Being refused shows that the
      // last byte still counts in the hash.
      expect(
        (await ctx.client().post('/dlapp.php', { ph: PH, pw1: '&'.repeat(14) + 'ac' })).json
          .message,
      ).toBe('密码错误');
    });

    // `em` and `placej` are one character over their limits. `place` is only 30 characters as
    // typed but 150 once escaped, so the limit applies to the escaped text.
    it.each([
      ['em', 'a'.repeat(101), '邮箱过长', { em: '邮箱不能超过100个字符' }],
      ['place', '&'.repeat(30), '所在位置过长', { place: '所在位置不能超过100个字符' }],
      ['placej', '街'.repeat(201), '详细地址过长', { placej: '详细地址不能超过200个字符' }],
    ])('refuses an overlong %s before writing anything', async (field, value, message, errors) => {
      const client = ctx.client();
      const res = await client.post('/zeapp.php', { ph: PH, pw1: 'secret1', [field]: value });
      expect(res.json).toEqual({ success: false, message, data: null, errors });
      expect(await storedHash(ctx, PH)).toBeUndefined();
      expect(client.cookies.size).toBe(0);
    });

    it('takes texts that fill their columns once escaped', async () => {
      // Each text sits exactly on its limit: twenty `&` escape to 100 characters. The 200 Chinese
      // characters take 600 bytes in UTF-8, so the limit must count characters, not bytes.
      const res = await ctx.client().post('/zeapp.php', {
        ph: PH,
        pw1: 'secret1',
        em: 'e'.repeat(100),
        place: '&'.repeat(20),
        placej: '街'.repeat(200),
      });
      expect(res.json.message).toBe('注册成功');
    });
  },
  {
    // Says whose session the client holds, as every member endpoint will ask.
    setup: (app) => {
      app.get('/test/who', async (request) => ({ ph: await sessionMember(request) }));
    },
  },
);

describeEachEngine(
  'stored password hashes',
  (ctx) => {
    it('uses bcrypt cost 12', async () => {
      await ctx.client().post('/zeapp.php', { ph: PH, pw1: PASSWORD });
      // A bcrypt string begins with its version and cost, so the prefix alone proves the cost
      // used.
      expect(await storedHash(ctx, PH)).toMatch(/^\$2b\$12\$/);
    });
  },
  { bcryptCost: 12 },
);
