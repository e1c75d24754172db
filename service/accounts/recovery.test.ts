/*
 * Follows password recovery from the request for a link, through the mail that carries it, to the
 * new password. The main suite sends to a test inbox that its tests share, so each test first
 * waits for the mailer and empties the inbox, then reads the token out of the link it receives.
 * Some tests move the clock to pass the hourly window or the link's life. The last suite has no
 * mail server configured and finds the message in a folder instead.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, expect, it } from 'vitest';
import { outboxDir } from '../mail/mailer';
import { describeEachEngine } from '../testing/harness';
import type { EngineContext } from '../testing/harness';
import { itAnswers } from '../testing/endpointCases';
import { resetLinkIn, startTestInbox } from '../testing/inbox';
import { RECOVERY_ANSWER, RESET_DONE, RESET_LINK_INVALID } from './recovery';

const PH = '13912345678';
/**
 * Capitals on purpose: the member is stored with the lower-case form, and the two must still
 * match.
 */
const EMAIL = 'Member@Example.com';
const APP_URL = 'https://app.example.com';
/**
 * Started while the module loads, because the suite's options below need the port before any test
 * runs.
 */
const inbox = await startTestInbox();
afterAll(() => inbox.close());

/**
 * Expected for matching and non-matching details alike; `status` is there because this path
 * answers in the sign-in form.
 */
const SENT = {
  success: true,
  status: 'success',
  message: RECOVERY_ANSWER,
  data: null,
  errors: [],
};

/** Asks for recovery the way the screen does: the JSON text under a form content type. */
function askRecovery(ctx: EngineContext, body: unknown) {
  // The body is turned into text here so that the form content type can be declared over JSON; it
  // must still be read as JSON.
  return ctx.client().post('/zhmimaapp.php', JSON.stringify(body), {
    'content-type': 'application/x-www-form-urlencoded',
  });
}

async function mailsAfterSending(ctx: EngineContext) {
  // The answer does not wait for the mail, so looking at the inbox without this wait could miss a
  // message or wrongly find none.
  await ctx.app().mailer.idle();
  return inbox.messages;
}

describeEachEngine(
  'password recovery',
  (ctx) => {
    beforeEach(async () => {
      await ctx.reset();
      // Undoes a clock moved by an earlier test; otherwise link expiry and the request window
      // would be measured from the wrong time.
      ctx.setNow(null);
      // A message an earlier test handed over is not this test's.
      await ctx.app().mailer.idle();
      // Emptied in place, since the inbox keeps using this same array.
      inbox.messages.length = 0;
      await ctx.addMember(PH, 'secret1', { em: 'member@example.com' });
    });

    // Takes the first message, so a test that asks for a second link must empty the inbox in
    // between.
    async function linkToken(): Promise<string> {
      const [mail] = await mailsAfterSending(ctx);
      if (!mail) throw new Error('no mail arrived');
      return resetLinkIn(mail.raw).searchParams.get('token') ?? '';
    }

    it('mails a single-use link to the address when phone and e-mail match', async () => {
      // The blanks around the address are trimmed and its case is ignored in the comparison.
      const res = await askRecovery(ctx, { ph: PH, em: ` ${EMAIL} ` });
      expect(res.json).toEqual(SENT);
      const mails = await mailsAfterSending(ctx);
      // Mail servers take the domain in any case.
      expect(mails.map((mail) => mail.to.map((to) => to.toLowerCase()))).toEqual([
        [EMAIL.toLowerCase()],
      ]);
      const link = resetLinkIn(mails[0]?.raw ?? '');
      expect(`${link.origin}${link.pathname}`).toBe(`${APP_URL}/pages/czmima`);
      const token = link.searchParams.get('token') ?? '';
      // 256 random bits; only a hash of them is kept.
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      // The table holds the token's SHA-256 in hex, so the raw token must appear nowhere in the
      // stored data.
      expect(JSON.stringify(await ctx.snapshot())).not.toContain(token);
    });

    it.each([
      ['an unknown phone', { ph: '13700000000', em: EMAIL }],
      ['another e-mail address', { ph: PH, em: 'other@example.com' }],
    ])('answers %s exactly alike and sends nothing', async (_case, body) => {
      const res = await askRecovery(ctx, body);
      expect([res.status, res.json]).toEqual([200, SENT]);
      expect(await mailsAfterSending(ctx)).toEqual([]);
      // No row either: a link is stored only after phone and address have matched.
      expect(await ctx.db().selectFrom('password_resets').selectAll().execute()).toEqual([]);
    });

    it('sends nothing to a member whose stored address is empty or not one plain address', async () => {
      await ctx.addMember('13600000000', 'secret1', { em: '' });
      await ctx.addMember('13600000001', 'secret1', { em: 'a@example.com, b@example.com' });
      // The blank address trims to '' and is refused as missing before any lookup, so an empty
      // stored address cannot be matched by an empty typed one.
      expect((await askRecovery(ctx, { ph: '13600000000', em: ' ' })).json.success).toBe(false);
      // This text equals the stored one, yet it is not one plain address, so the usual answer
      // comes back and no mail goes out.
      const list = await askRecovery(ctx, {
        ph: '13600000001',
        em: 'a@example.com, b@example.com',
      });
      expect(list.json).toEqual(SENT);
      expect(await mailsAfterSending(ctx)).toEqual([]);
    });

    itAnswers(ctx, '/zhmimaapp.php', [
      {
        name: 'refuses a missing e-mail',
        body: { ph: PH },
        answer: { success: false, status: 'errors', message: '请填写手机号和邮箱' },
      },
      {
        name: 'refuses fields of another type',
        body: { ph: 13912345678, em: ['x'] },
        answer: { success: false, status: 'errors', message: '请填写手机号和邮箱' },
      },
    ]);

    it('lets one phone with one e-mail address ask three times an hour', async () => {
      for (let i = 0; i < 3; i += 1) {
        expect((await askRecovery(ctx, { ph: PH, em: EMAIL })).json.success).toBe(true);
      }
      // The refused request is stopped before the member is looked up, so it neither sends a mail
      // nor replaces the third link.
      const fourth = await askRecovery(ctx, { ph: PH, em: EMAIL });
      expect([fourth.status, fourth.json]).toEqual([
        429,
        {
          success: false,
          status: 'errors',
          message: '找回密码的请求过于频繁，请稍后再试',
          data: null,
          errors: [],
        },
      ]);
      // Another e-mail address under the same phone is counted apart, so requests naming the
      // member's phone never block the member's own recovery.
      expect((await askRecovery(ctx, { ph: PH, em: 'x@example.com' })).status).toBe(200);
      // Three from the accepted requests; the fourth was refused, and the other address did not
      // match the member.
      expect(await mailsAfterSending(ctx)).toHaveLength(3);

      // The window lasts 60 minutes, so at 61 the earlier requests no longer count.
      ctx.setNow(new Date(Date.now() + 61 * 60_000));
      expect((await askRecovery(ctx, { ph: PH, em: EMAIL })).json.success).toBe(true);
    });

    it('sets the new password through the link, ends every session and the link', async () => {
      const phone = await ctx.signedIn(PH, 'secret1');
      await askRecovery(ctx, { ph: PH, em: EMAIL });
      const token = await linkToken();

      const res = await ctx.client().post('/czmimaapp.php', { token, pw1: 'fresh123' });
      expect(res.json).toEqual({ success: true, message: RESET_DONE, data: null, errors: [] });
      expect((await phone.post('/jsdanganapp.php', { ph: PH })).status).toBe(401);
      // Unlike a password change, a reset starts no session for the client; the member has to sign
      // in with the new password.
      expect(await ctx.db().selectFrom('sessions').selectAll().execute()).toEqual([]);
      const signIn = (pw1: string) => ctx.client().post('/dlapp.php', { ph: PH, pw1 });
      expect((await signIn('secret1')).json.message).toBe('密码错误');
      expect((await signIn('fresh123')).json.message).toBe('登录成功');

      // The second password meets the rules, so the refusal can only come from the used link. The
      // sign-in after it shows that the password was left alone.
      const again = await ctx.client().post('/czmimaapp.php', { token, pw1: 'other123' });
      expect(again.json).toMatchObject({ success: false, message: RESET_LINK_INVALID });
      expect((await signIn('fresh123')).json.message).toBe('登录成功');
    });

    it('keeps only the newest link of a member', async () => {
      await askRecovery(ctx, { ph: PH, em: EMAIL });
      const first = await linkToken();
      // Without this, `linkToken` would return the first link again.
      inbox.messages.length = 0;
      await askRecovery(ctx, { ph: PH, em: EMAIL });
      const second = await linkToken();
      // The second request deleted the first link's row before storing its own, so this token no
      // longer finds one, although its 30 minutes are not over.
      const old = await ctx.client().post('/czmimaapp.php', { token: first, pw1: 'fresh123' });
      expect(old.json.message).toBe(RESET_LINK_INVALID);
      const current = await ctx.client().post('/czmimaapp.php', { token: second, pw1: 'fresh123' });
      expect(current.json.success).toBe(true);
    });

    it('refuses a link after 30 minutes', async () => {
      await askRecovery(ctx, { ph: PH, em: EMAIL });
      const token = await linkToken();
      // One second past the limit. A link is refused once its expiry is equal to or before the
      // current time, so exactly 30 minutes would be too late as well.
      ctx.setNow(new Date(Date.now() + 30 * 60_000 + 1000));
      const res = await ctx.client().post('/czmimaapp.php', { token, pw1: 'fresh123' });
      expect(res.json).toMatchObject({ success: false, message: RESET_LINK_INVALID });
    });

    it('applies the password rules before taking the link', async () => {
      await askRecovery(ctx, { ph: PH, em: EMAIL });
      const token = await linkToken();
      // Twelve letters fit the length but lack a digit. The rule refuses them before the link is
      // looked up, so the same token still works in the next request.
      const weak = await ctx.client().post('/czmimaapp.php', { token, pw1: 'abcdefghijkl' });
      expect(weak.json).toMatchObject({
        success: false,
        message: '密码需包含字母和数字',
        errors: ['密码需包含字母和数字'],
      });
      expect(
        (await ctx.client().post('/czmimaapp.php', { token, pw1: 'fresh123' })).json.success,
      ).toBe(true);
    });

    it('gives one success to simultaneous uses of one link', async () => {
      await askRecovery(ctx, { ph: PH, em: EMAIL });
      const token = await linkToken();
      // Several requests may find the link valid and hash their password before one of them takes
      // it. Taking it inside the transaction decides the winner; the others get the invalid-link
      // refusal and write nothing.
      const answers = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          ctx.client().post('/czmimaapp.php', { token, pw1: `fresh12${i}` }),
        ),
      );
      expect(answers.filter((res) => res.json.success)).toHaveLength(1);
    });

    // Forty-three letters have the form of a real token, so the first case gets as far as the
    // lookup. The other two fail the pattern check, a missing token being read as ''. The answer
    // is the same for each.
    itAnswers(ctx, '/czmimaapp.php', [
      {
        name: 'refuses a made-up token',
        body: { token: 'A'.repeat(43), pw1: 'fresh123' },
        answer: { success: false, message: RESET_LINK_INVALID },
      },
      {
        name: 'refuses a token of the wrong form',
        body: { token: "' or 1=1 --", pw1: 'fresh123' },
        answer: { success: false, message: RESET_LINK_INVALID },
      },
      {
        name: 'refuses a missing token',
        body: { pw1: 'fresh123' },
        answer: { success: false, message: RESET_LINK_INVALID },
      },
    ]);
  },
  { env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(inbox.port), APP_URL } },
);

// This suite passes no mail settings, so the message is written under the data folder.
describeEachEngine('password recovery without a mail server', (ctx) => {
  it('writes the message to the outbox as an .eml file', async () => {
    await ctx.addMember(PH, 'secret1', { em: EMAIL });
    await askRecovery(ctx, { ph: PH, em: EMAIL });
    await ctx.app().mailer.idle();
    const folder = outboxDir(ctx.dataDir);
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const raw = readFileSync(join(folder, files[0] ?? ''), 'utf8');
    // Case is ignored because the mail goes to the address as typed, with its capitals, and `m`
    // lets the header stand on any line.
    expect(raw).toMatch(/^To: member@example\.com/im);
    expect(resetLinkIn(raw).pathname).toBe('/pages/czmima');
  });
});
