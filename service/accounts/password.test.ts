/*
 * Checks password change and sign-out through HTTP requests, then reads the stored rows to confirm
 * what the answers claim. Two clients signed in as the same member, a phone and a laptop, show
 * which sessions an action ends. Changing the password ends them all and gives the acting client a
 * new one, while signing out ends just the acting client's. One suite runs with its own bcrypt
 * cost to check the stored hash's prefix.
 */
import bcrypt from 'bcrypt';
import { beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import { itAnswers } from '../testing/endpointCases';

const PH = '13912345678';
const OLD = 'secret1';

/** The password rules as the screen applies them: the first failing one is told. */
const PASSWORD_RULE_CASES: [string, unknown, string][] = [
  ['no password', {}, '请输入密码'],
  ['a password of another type', { pw1: 123456 }, '请输入密码'],
  ['blanks only', { pw1: '   ' }, '请输入密码'],
  ['five characters', { pw1: 'ab123' }, '密码长度应为6-12位'],
  ['thirteen characters', { pw1: 'abcdefghijkl1' }, '密码长度应为6-12位'],
  ['twelve letters and no digit', { pw1: 'abcdefghijkl' }, '密码需包含字母和数字'],
  ['digits only', { pw1: '12345678' }, '密码需包含字母和数字'],
  ['letters outside Latin', { pw1: '密码密码1234' }, '密码需包含字母和数字'],
];

describeEachEngine('password change', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    await ctx.addMember(PH, OLD);
  });

  // A refused password appears twice in the answer: as the message and as the sole entry of
  // `errors`, which is a list here and not keyed by field as on the sign-in form.
  itAnswers(
    ctx,
    '/xiugaimimaapp.php',
    PASSWORD_RULE_CASES.map(([name, body, message]) => ({
      name: `refuses ${name}`,
      as: PH,
      body,
      answer: { success: false, message, errors: [message] },
    })),
  );

  it('stores the new password as registration does and ends every other session', async () => {
    const phone = await ctx.signedIn(PH, OLD);
    const laptop = await ctx.signedIn(PH, OLD);
    // The outer blanks are trimmed before hashing, and `<` is escaped. The typed text counts 7
    // characters after trimming, within 6 to 12, though the escaped form that gets hashed has 10.
    const res = await phone.post('/xiugaimimaapp.php', { pw1: ' new<pw1 ' });
    expect(res.json).toEqual({ success: true, message: '密码修改成功', data: null, errors: [] });

    const { pw1 } = await ctx
      .db()
      .selectFrom('user')
      .select('pw1')
      .where('ph', '=', PH)
      .executeTakeFirstOrThrow();
    expect(await bcrypt.compare('new&lt;pw1', pw1)).toBe(true);

    // The laptop's session died with the old password; this phone carries on.
    const summary = { ph: PH };
    expect((await laptop.post('/jsdanganapp.php', summary)).status).toBe(401);
    // Works without signing in again because the first change started a new session for this
    // client, whose cookie it now sends.
    expect((await phone.post('/xiugaimimaapp.php', { pw1: 'again123' })).json.success).toBe(true);
    // Both original sessions are gone, and the second change replaced the phone's session once
    // more, so one row remains.
    const sessions = await ctx.db().selectFrom('sessions').select('ph').execute();
    expect(sessions).toEqual([{ ph: PH }]);

    const signIn = (pw: string) => ctx.client().post('/dlapp.php', { ph: PH, pw1: pw });
    expect((await signIn(OLD)).json.message).toBe('密码错误');
    expect((await signIn('again123')).json.message).toBe('登录成功');
  });
});

describeEachEngine(
  'stored password change hashes',
  (ctx) => {
    it('uses bcrypt cost 12', async () => {
      const client = await ctx.signedIn(PH, OLD);
      await client.post('/xiugaimimaapp.php', { pw1: 'new123' });
      const row = await ctx.db().selectFrom('user').select('pw1').executeTakeFirstOrThrow();
      // A bcrypt hash begins with its variant and its cost, so `$2b$12$` shows that the cost set
      // in this suite's options reached the stored hash.
      expect(row.pw1).toMatch(/^\$2b\$12\$/);
    });
  },
  { bcryptCost: 12 },
);

describeEachEngine('sign-out', (ctx) => {
  beforeEach(() => ctx.reset());

  it("ends this client's session only and drops its cookie", async () => {
    const phone = await ctx.signedIn(PH, OLD);
    const laptop = await ctx.signedIn(PH, OLD);
    const res = await phone.post('/zetuiapp.php', {});
    expect(res.json).toEqual({ success: true, message: '已退出登录', data: null, errors: [] });
    expect(res.response.cookies.find((c) => c.name === 'sid')?.value).toBe('');
    // The device cookie stays: the phone is still one its member signed in on.
    expect([...phone.cookies.keys()]).toEqual(['did']);

    expect((await phone.post('/jsdanganapp.php', { ph: PH })).status).toBe(401);
    // The empty body is refused by the password rule and not with 401, which proves the laptop's
    // session is still accepted without changing anything.
    expect((await laptop.post('/xiugaimimaapp.php', {})).json.message).toBe('请输入密码');
    expect(await ctx.db().selectFrom('sessions').select('ph').execute()).toHaveLength(1);
  });

  it('keeps the ended session refused when its cookie is sent again', async () => {
    const phone = await ctx.signedIn(PH, OLD);
    // Copied before signing out, because the sign-out answer empties the client's own cookie.
    const cookie = phone.cookies.get('sid') ?? '';
    await phone.post('/zetuiapp.php', {});
    // A fresh client carrying the old cookie shows that the session itself has ended, not merely
    // that the phone forgot it.
    const replay = ctx.client();
    replay.cookies.set('sid', cookie);
    expect((await replay.post('/zetuiapp.php', {})).status).toBe(401);
  });
});
