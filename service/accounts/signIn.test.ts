/*
 * Signs members in through POST /dlapp.php and checks the answer, the session cookie, the
 * `sessions` table and the error log. The first block starts each test with one known member and
 * runs on a pool of a single connection, so a sign-in that kept its connection too long would
 * block the others. Its route /test/who tells whose session a client holds. The second block signs
 * in eighty members at once under a raised address limit.
 */
import { beforeEach, expect, it } from 'vitest';
import { sessionMember } from '../sessions';
import { describeEachEngine } from '../testing/harness';

const PH = '13912345678';
const PASSWORD = 'pa<ss&1';

describeEachEngine(
  'sign-in',
  (ctx) => {
    beforeEach(async () => {
      // The reset must come first: `ph` is unique, and the member of the previous test has the
      // same phone.
      await ctx.reset();
      await ctx.addMember(PH, PASSWORD);
    });

    it('signs in with the password as typed and binds the session', async () => {
      const client = ctx.client();
      const res = await client.post('/dlapp.php', { ph: PH, pw1: PASSWORD });
      expect(res.json).toEqual({
        success: true,
        status: 'success',
        message: '登录成功',
        data: { ph: PH },
        errors: [],
      });
      expect((await client.get('/test/who')).json).toEqual({ ph: PH });
    });

    it('refuses an unknown phone', async () => {
      const res = await ctx.client().post('/dlapp.php', { ph: '13700000000', pw1: PASSWORD });
      expect(res.json).toEqual({
        success: false,
        status: 'errors',
        message: '用户不存在',
        data: null,
        errors: [],
      });
    });

    it('refuses a wrong password and leaves the session as it was', async () => {
      // The client is first signed in as another member, so there is a session that the failed
      // attempt could disturb.
      await ctx.addMember('13600000000', 'other11');
      const client = ctx.client();
      await client.post('/dlapp.php', { ph: '13600000000', pw1: 'other11' });
      // Spread into an array because `client.cookies` is live: comparing it with itself later
      // would prove nothing.
      const cookieBefore = [...client.cookies];

      const res = await client.post('/dlapp.php', { ph: PH, pw1: 'pa<ss&2' });
      expect(res.json).toEqual({
        success: false,
        status: 'errors',
        message: '密码错误',
        data: null,
        errors: [],
      });
      // A wrong password is refused before the session is started, so the answer must set no
      // cookie at all.
      expect(res.response.headers['set-cookie']).toBeUndefined();
      expect([...client.cookies]).toEqual(cookieBefore);
      expect((await client.get('/test/who')).json).toEqual({ ph: '13600000000' });
    });

    it('refuses the unescaped form of a stored escaped password', async () => {
      await ctx.addMember('13600000001', '&lt;', {});
      // The stored hash is of "&amp;lt;"; typing "&lt;" escapes to exactly that.
      expect(
        (await ctx.client().post('/dlapp.php', { ph: '13600000001', pw1: '&lt;' })).json.message,
      ).toBe('登录成功');
      // `<` escapes to `&lt;`, which is the password's typed form, not the `&amp;lt;` that was
      // hashed. It would match only if one side skipped the escaping.
      expect(
        (await ctx.client().post('/dlapp.php', { ph: '13600000001', pw1: '<' })).json.message,
      ).toBe('密码错误');
    });

    it('sets a fresh, hardened session cookie and ends the old session', async () => {
      const client = ctx.client();
      await client.post('/dlapp.php', { ph: PH, pw1: PASSWORD });
      const first = client.cookies.get('sid');
      // Holds a copy of the first cookie, so the ended session can still be tried after `client`
      // has moved on to the new one.
      const old = ctx.client();
      old.cookies.set('sid', first ?? '');

      const res = await client.post('/dlapp.php', { ph: PH, pw1: PASSWORD });
      const cookie = res.response.cookies.find((c) => c.name === 'sid');
      expect(cookie).toMatchObject({
        httpOnly: true,
        sameSite: 'Lax',
        path: '/',
        maxAge: 365 * 24 * 3600,
      });
      expect(cookie?.secure).toBeFalsy();
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Signing in again as the same member must still give a new value, not prolong the old one.
      expect(cookie?.value).not.toBe(first);

      expect((await old.get('/test/who')).json).toEqual({ ph: null });
      expect((await client.get('/test/who')).json).toEqual({ ph: PH });
      const stored = await ctx.db().selectFrom('sessions').select('id_hash').execute();
      // One row after two sign-ins shows that the old session was deleted and not just replaced in
      // the client.
      expect(stored).toHaveLength(1);
      // The table must not hold the cookie value itself. The fallback is not an empty string
      // because every string contains that one.
      expect(stored[0]?.id_hash).not.toContain(cookie?.value ?? '?');
    });

    it('answers a database failure with the general message and logs it', async () => {
      // With the table renamed, statements on `sessions` fail while the member's row stays
      // readable.
      await ctx.db().schema.alterTable('sessions').renameTo('sessions_away').execute();
      try {
        const client = ctx.client();
        const res = await client.post('/dlapp.php', { ph: PH, pw1: PASSWORD });
        expect(res.json).toMatchObject({
          success: false,
          status: 'errors',
          message: '系统错误，请稍后再试',
        });
        // The engine's words stay in the error log.
        expect(res.json.errors).toEqual({ database: '系统错误，请稍后再试' });
        expect(client.cookies.size).toBe(0);
        expect(ctx.errorLogLines().at(-1)).toMatch(/^数据库错误: .*sessions/);
      } finally {
        // Runs even when an expectation fails; otherwise the tests that follow would have no
        // `sessions` table.
        await ctx.db().schema.alterTable('sessions_away').renameTo('sessions').execute();
      }
    });

    it('holds no pooled connection while it compares the password', async () => {
      // With a pool of one, a sign-in that kept its connection through the compare would stall
      // every other request until the compare ends.
      const verify = ctx.runtime.verifyPassword;
      // Does nothing until the held compare puts its own resolver here.
      let release = () => {};
      const comparing = new Promise<void>((resolve) => {
        ctx.runtime.verifyPassword = async (password, hash) => {
          if (password === 'x') return verify(password, hash);
          // The resolver is stored in the same synchronous run as this call, so `release` is
          // already the real one when the test continues after `comparing`.
          resolve();
          await new Promise<void>((done) => (release = done));
          return verify(password, hash);
        };
      });
      try {
        // Not awaited: this sign-in stays stopped inside its compare until `release` is called.
        const pending = ctx.client().post('/dlapp.php', { ph: PH, pw1: PASSWORD });
        await comparing;
        // Needs the pool's only connection. If the first sign-in still held it, this would never
        // be answered, since `release` comes only afterwards. The password `x` lets it pass the
        // replaced compare without being held.
        const other = await ctx.client().post('/dlapp.php', { ph: '13700000000', pw1: 'x' });
        expect(other.json.message).toBe('用户不存在');
        release();
        // After the compare the sign-in must obtain a connection again for its transaction.
        expect((await pending).json.message).toBe('登录成功');
      } finally {
        ctx.runtime.verifyPassword = verify;
      }
    });
  },
  {
    env: { DB_POOL_SIZE: '1' },
    // Says whose session the client holds, as every member endpoint will ask.
    setup: (app) => {
      app.get('/test/who', async (request) => ({ ph: await sessionMember(request) }));
    },
  },
);

describeEachEngine(
  'sign-in of a crowd',
  (ctx) => {
    it('signs in members at once, each counting its first attempts', async () => {
      // No attempt has been counted yet: every count row is a first one.
      const phones = Array.from({ length: 80 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
      // Added one after another, so that only the sign-ins run at the same time.
      for (const ph of phones) await ctx.addMember(ph, PASSWORD);
      // An attempt counts as a failure until it succeeds, so up to 80 may stand against the shared
      // address at once. The phones have counts of their own.
      const answers = await Promise.all(
        phones.map((ph) => ctx.client().post('/dlapp.php', { ph, pw1: PASSWORD })),
      );
      expect(answers.map((res) => res.json.message)).toEqual(phones.map(() => '登录成功'));
      expect(ctx.errorLogLines()).toEqual([]);
    });
  },
  // The crowd signs in from one address.
  { env: { SIGNIN_FAILURES_PER_ADDRESS: '1000' } },
);
