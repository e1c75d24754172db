/*
 * Checks registration at /zeapp.php and sign-in at /dlapp.php by posting to them, then reading the
 * outcome back from the database, the client's cookies or a route added for these tests that tells
 * whose session a client holds. The tests get their `ctx` from describeEachEngine, and the main
 * suite calls its reset before each test, so the same phone can be registered again and again.
 * Sign-in tests start with a member added beforehand, while registration tests create their own. A
 * second, small suite runs with bcryptCost 12 and looks only at the form of the stored hash.
 */
import bcrypt from 'bcrypt';
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionMember } from '../sessions';
import { describeEachEngine } from '../testing/harness';
import type { EngineContext } from '../testing/harness';

const PH = '13912345678';
/**
 * Holds `<` and `&`, which HTML escaping turns into `pa&lt;ss&amp;1`, so a hash of the typed text
 * and a hash of the escaped text can be told apart.
 */
const PASSWORD = 'pa<ss&1';

/**
 * Reads the hash straight from the table, undefined when the phone has no row. Bcrypt salts every
 * hash, so two equal results mean the column was not rewritten, even with the same password.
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
  'sign-in and registration',
  (ctx) => {
    beforeEach(() => ctx.reset());

    describe('registration', () => {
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

        // The answer carries only the phone, so the escaped texts and the starting balance have to
        // be read from the row itself.
        const row = await ctx
          .db()
          .selectFrom('user')
          .select(['pw1', 'em', 'place', 'placej', 'money', 'level'])
          .where('ph', '=', PH)
          .executeTakeFirstOrThrow();
        expect(row).toMatchObject({
          em: 'a&quot;b@example.com',
          place: '北京市&lt;朝阳区&gt;',
          placej: '望京&#039;街道',
          money: '0.00',
        });
        // A salted hash cannot be compared as text. The two compares together show that the
        // escaped password was hashed and the typed one was not.
        expect(await bcrypt.compare('pa&lt;ss&amp;1', row.pw1)).toBe(true);
        expect(await bcrypt.compare(PASSWORD, row.pw1)).toBe(false);

        // The client has only registered so far, so the session found here must come from the
        // registration.
        const who = await client.get('/test/who');
        expect(who.json).toEqual({ ph: PH });

        // A new client has no cookie, so only the password can let it in. It is typed unescaped,
        // which works only if sign-in escapes it the same way as registration did.
        const signIn = await ctx.client().post('/dlapp.php', { ph: PH, pw1: PASSWORD });
        expect(signIn.json.message).toBe('登录成功');
      });

      it('takes missing optional fields, or fields of another type, as empty', async () => {
        // Covers three ways a field can be unusable: `em` is a number, `place` is null and
        // `placej` is absent. Each must end up as an empty string without stopping the
        // registration.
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

      // Each phone breaks one rule: the first has eleven digits but a wrong second one, the next
      // two have the wrong length, and the last two are eleven characters long as typed but not
      // all digits.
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
        expect(client.cookies.size).toBe(0);
      });

      it('refuses a phone already registered and keeps the first password', async () => {
        await ctx.client().post('/zeapp.php', { ph: PH, pw1: 'first11' });
        const before = await storedHash(ctx, PH);
        // A client of its own, because the first one got a session by registering and would spoil
        // the check for no cookies below.
        const client = ctx.client();
        const res = await client.post('/zeapp.php', { ph: PH, pw1: 'second2' });
        expect(res.json).toEqual({
          success: false,
          message: '该手机号已注册',
          data: null,
          errors: [],
        });
        expect(await storedHash(ctx, PH)).toBe(before);
        expect(client.cookies.size).toBe(0);
      });

      it('gives one row and one success to twenty simultaneous registrations of one phone', async () => {
        // All twenty requests are started before any answer is awaited, so their checks for an
        // existing phone can overlap with each other's inserts. One success and nineteen refusals
        // account for all twenty, leaving no room for another kind of answer.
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
        // Losing the race is an ordinary refusal, so it must not be logged as a database error.
        expect(ctx.errorLogLines()).toEqual([]);
      });
    });

    describe('sign-in', () => {
      // Outer hooks run first, so the member is added after the reset and is still there when the
      // test starts.
      beforeEach(() => ctx.addMember(PH, PASSWORD));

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
        // A second member signs in first, so that the client has a session which the failed
        // attempt could damage.
        await ctx.addMember('13600000000', 'other11');
        const client = ctx.client();
        await client.post('/dlapp.php', { ph: '13600000000', pw1: 'other11' });
        // The spread copies the entries, so later changes to the client's cookies do not reach
        // this copy.
        const cookieBefore = [...client.cookies];

        const res = await client.post('/dlapp.php', { ph: PH, pw1: 'pa<ss&2' });
        expect(res.json).toEqual({
          success: false,
          status: 'errors',
          message: '密码错误',
          data: null,
          errors: [],
        });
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
        // `<` escapes to `&lt;`, which is this member's password as typed but not the `&amp;lt;`
        // that was hashed, so it must be refused.
        expect(
          (await ctx.client().post('/dlapp.php', { ph: '13600000001', pw1: '<' })).json.message,
        ).toBe('密码错误');
      });

      it('sets a fresh, hardened session cookie and ends the old session', async () => {
        const client = ctx.client();
        await client.post('/dlapp.php', { ph: PH, pw1: PASSWORD });
        const first = client.cookies.get('sid');
        // The second sign-in replaces the cookie in `client`, so another client keeps the first id
        // to show afterwards that it no longer names anyone.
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
        // 32 bytes written as base64url without padding take 43 characters.
        expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(cookie?.value).not.toBe(first);

        expect((await old.get('/test/who')).json).toEqual({ ph: null });
        expect((await client.get('/test/who')).json).toEqual({ ph: PH });
        const stored = await ctx.db().selectFrom('sessions').select('id_hash').execute();
        // Two sign-ins leave one row, so the old session was removed and not merely replaced in
        // the cookie.
        expect(stored).toHaveLength(1);
        expect(stored[0]?.id_hash).not.toContain(cookie?.value ?? '?');
      });
    });

    describe('both endpoints', () => {
      it.each(['/dlapp.php', '/zeapp.php'])('%s: required fields', async (path) => {
        // When both fields are strings, only the empty one gets a message and the other is null;
        // '0' counts as empty. When either field is missing or of another type, both are reported,
        // even if the other was fine. The strings 'null' and '"text"' go out as they are: valid
        // JSON without fields, so they are answered here and not as a 400.
        const cases: [unknown, Record<string, string | null>][] = [
          [{}, { ph: '手机号不能为空', pw1: '密码不能为空' }],
          [{ ph: PH }, { ph: '手机号不能为空', pw1: '密码不能为空' }],
          [
            { ph: PH, pw1: '' },
            { ph: null, pw1: '密码不能为空' },
          ],
          [
            { ph: '0', pw1: 'secret1' },
            { ph: '手机号不能为空', pw1: null },
          ],
          [
            { ph: PH, pw1: '0' },
            { ph: null, pw1: '密码不能为空' },
          ],
          [
            { ph: 13912345678, pw1: 'secret1' },
            { ph: '手机号不能为空', pw1: '密码不能为空' },
          ],
          [
            { ph: [PH], pw1: { a: 1 } },
            { ph: '手机号不能为空', pw1: '密码不能为空' },
          ],
          [
            { ph: PH, pw1: null },
            { ph: '手机号不能为空', pw1: '密码不能为空' },
          ],
          [[PH, 'secret1'], { ph: '手机号不能为空', pw1: '密码不能为空' }],
          ['null', { ph: '手机号不能为空', pw1: '密码不能为空' }],
          ['"text"', { ph: '手机号不能为空', pw1: '密码不能为空' }],
        ];
        for (const [body, errors] of cases) {
          const res = await ctx.client().post(path, body);
          // The body is passed as the failure message because one test loops over all the cases.
          // Refusals keep status 200.
          expect(res.status, JSON.stringify(body)).toBe(200);
          expect(res.json, JSON.stringify(body)).toMatchObject({
            success: false,
            message: '手机号和密码为必填项',
            errors,
          });
        }
      });

      it.each(['/dlapp.php', '/zeapp.php'])(
        '%s: a body that is not JSON is a 400',
        async (path) => {
          for (const body of ['{"ph": ', '', 'ph=1&pw1=2']) {
            const res = await ctx.client().post(path, body);
            expect(res.status).toBe(400);
            expect(res.json).toEqual({ error: 'Invalid JSON data' });
          }
          // The same form text is sent once more under its own content type, so the answer must
          // not depend on that header.
          const formRes = await ctx
            .client()
            .post(path, 'ph=1&pw1=2', { 'content-type': 'application/x-www-form-urlencoded' });
          expect(formRes.json).toEqual({ error: 'Invalid JSON data' });
        },
      );

      it.each(['/dlapp.php', '/zeapp.php'])(
        '%s: an oversize body is refused with JSON',
        async (path) => {
          const res = await ctx.client().post(path, { ph: PH, pw1: 'x'.repeat(70_000) });
          expect(res.status).toBe(413);
          expect(res.json).toEqual({ error: 'Request body is too large' });
        },
      );

      it('answers a database failure with the general message and logs it', async () => {
        // With the table renamed, queries on `sessions` fail while `user` still answers, which
        // gives a real database error in a sign-in whose phone and password are right.
        await ctx.db().schema.alterTable('sessions').renameTo('sessions_away').execute();
        try {
          await ctx.addMember(PH, PASSWORD);
          const client = ctx.client();
          const res = await client.post('/dlapp.php', { ph: PH, pw1: PASSWORD });
          expect(res.json).toMatchObject({
            success: false,
            status: 'errors',
            message: '系统错误，请稍后再试',
          });
          expect(Object.keys(res.json.errors)).toEqual(['database']);
          // The error's wording is the engine's own, so only the table name is matched. The log
          // line is then checked against the very text that was answered.
          expect(res.json.errors.database).toMatch(/sessions/);
          expect(client.cookies.size).toBe(0);
          expect(ctx.errorLogLines().at(-1)).toBe(`数据库错误: ${res.json.errors.database}`);
        } finally {
          // Has to run even when an expectation fails, or later tests would find no `sessions`
          // table.
          await ctx.db().schema.alterTable('sessions_away').renameTo('sessions').execute();
        }
      });
    });
  },
  {
    // Says whose session the client holds, as every member endpoint will ask.
    setup: (app) => {
      // Answers `{ ph: null }` for a client without a session, so a lost session can be compared
      // like any other value.
      app.get('/test/who', async (request) => ({ ph: await sessionMember(request) }));
    },
  },
);

describeEachEngine(
  'stored password hashes',
  (ctx) => {
    it('uses bcrypt cost 12', async () => {
      await ctx.client().post('/zeapp.php', { ph: PH, pw1: PASSWORD });
      // A bcrypt hash begins with its variant and cost, so the prefix shows that the suite's
      // bcryptCost of 12 reached the hashing.
      expect(await storedHash(ctx, PH)).toMatch(/^\$2b\$12\$/);
    });
  },
  { bcryptCost: 12 },
);
