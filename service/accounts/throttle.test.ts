/*
 * Checks when sign-in stops answering guesses, under low limits set at the end: 3 failures per
 * phone and address, 6 per phone, 5 per address, in a 15-minute window. Requests are injected with
 * a chosen address and chosen cookies, so each test can fill one limit while staying within the
 * others. Counts are kept in the database, which the last test shows with a second app. When
 * changing a limit, rework the loop counts, as they are fitted to these numbers.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { describeEachEngine, TestClient } from '../testing/harness';
import type { EngineContext } from '../testing/harness';

const PH = '13912345678';
const PASSWORD = 'secret1';
/**
 * The 15 in the message is the configured window, so it must change together with
 * `SIGNIN_WINDOW_MINUTES`.
 */
const TOO_MANY = {
  success: false,
  status: 'errors',
  message: '登录失败次数过多，请15分钟后再试',
  data: null,
  errors: [],
};

/**
 * Keeps no cookies between calls, so each call comes from an unknown device unless `did` is passed
 * in. `device` is undefined when the answer sets no such cookie.
 */
function signIn(
  ctx: EngineContext,
  pw1: string,
  ph = PH,
  remoteAddress = '127.0.0.1',
  cookies: Record<string, string> = {},
) {
  return ctx
    .app()
    .inject({ method: 'POST', url: '/dlapp.php', payload: { ph, pw1 }, remoteAddress, cookies })
    .then((res) => ({
      status: res.statusCode,
      json: res.json(),
      device: res.cookies.find((cookie) => cookie.name === 'did')?.value,
    }));
}

describeEachEngine(
  'sign-in throttling',
  (ctx) => {
    beforeEach(async () => {
      await ctx.reset();
      // Takes back the time set by the test that moves the clock.
      ctx.setNow(null);
      await ctx.addMember(PH, PASSWORD);
    });
    // The spies sit on the shared runtime, so their recorded calls would otherwise carry over into
    // later tests.
    afterEach(() => vi.restoreAllMocks());

    it('refuses a phone after three failures from one address with 429, without hashing, even the right password', async () => {
      for (let i = 0; i < 3; i += 1) {
        expect((await signIn(ctx, 'wrong1')).json.message).toBe('密码错误');
      }
      const verify = vi.spyOn(ctx.runtime, 'verifyPassword');
      // The fourth attempt for this phone and address. The right password makes no difference,
      // because the limit is checked before the member is even looked up.
      const refused = await signIn(ctx, PASSWORD);
      expect([refused.status, refused.json]).toEqual([429, TOO_MANY]);
      expect(verify).not.toHaveBeenCalled();
      // Another phone from another address is not held back.
      await ctx.addMember('13700000000', PASSWORD);
      const other = await signIn(ctx, PASSWORD, '13700000000', '10.0.0.2');
      expect(other.json.message).toBe('登录成功');
    });

    it('forgets the failures of a phone when its member signs in', async () => {
      // The third attempt brings the pair's count to 3, which is still allowed, and its success
      // clears it. Three more failures bring it back to 3. The address count loses only the
      // successful attempt, so it ends at 2 + 3 = 5, just within its limit.
      for (const pw1 of ['wrong1', 'wrong2', PASSWORD, 'wrong3', 'wrong4', 'wrong5']) {
        expect((await signIn(ctx, pw1)).status).toBe(200);
      }
      expect((await signIn(ctx, PASSWORD)).status).toBe(429);
    });

    it('counts the failures of one address across phones, unknown ones too', async () => {
      // Each phone fails once, so only the address count fills up, and it refuses the next attempt
      // even for a phone not tried before.
      for (let i = 0; i < 5; i += 1) {
        expect((await signIn(ctx, 'x1', `1370000000${i}`)).json.message).toBe('用户不存在');
      }
      expect((await signIn(ctx, PASSWORD)).json).toEqual(TOO_MANY);
      expect((await signIn(ctx, PASSWORD, PH, '10.0.0.9')).json.message).toBe('登录成功');
    });

    it('lets the phone try again once the window has passed', async () => {
      for (let i = 0; i < 3; i += 1) await signIn(ctx, 'wrong1');
      // One second past the window, measured from after the failures, so their windows have all
      // ended.
      ctx.setNow(new Date(Date.now() + 15 * 60_000 + 1000));
      expect((await signIn(ctx, PASSWORD)).json.message).toBe('登录成功');
    });

    it('lets no more guesses through than the limit when they arrive at once', async () => {
      // Attempts are counted before the password is compared. If failures were counted afterwards,
      // all twelve could pass the check together.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => signIn(ctx, `wrong${i}`)),
      );
      // Which three get through is not fixed, so the statuses are sorted before comparing.
      const statuses = answers.map((res) => res.status).sort();
      expect(statuses).toEqual([...Array(3).fill(200), ...Array(9).fill(429)]);
    });

    it('holds a phone guessed from many addresses, but not on a device its member used', async () => {
      // This success gives its own attempt back, so the phone's count is at 0 when the guessing
      // starts.
      const first = await signIn(ctx, PASSWORD, PH, '10.0.1.1');
      expect(first.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Two guesses from each of three addresses reach the phone's ceiling of six.
      for (const address of ['10.0.2.1', '10.0.2.2', '10.0.2.3']) {
        // Two per address stays below the limit of 3 for the pair and 5 for the address, so only
        // the phone's count fills: 3 × 2 = 6.
        for (const pw1 of ['wrong1', 'wrong2']) {
          expect((await signIn(ctx, pw1, PH, address)).json.message).toBe('密码错误');
        }
      }
      expect((await signIn(ctx, PASSWORD, PH, '10.0.3.1')).status).toBe(429);
      // From a known device only that device's count is consulted, so the full phone count does
      // not matter. This success leaves the phone count as it is, and the made-up device below
      // still meets it.
      const known = await signIn(ctx, PASSWORD, PH, '10.0.3.1', { did: first.device ?? '' });
      expect(known.json.message).toBe('登录成功');
      // The device is the member's, not a pass for every phone, nor a made-up one.
      await ctx.addMember('13700000000', PASSWORD);
      // Six addresses with one guess each fill this phone's count and no other limit.
      for (let i = 0; i < 6; i += 1) await signIn(ctx, 'wrong', '13700000000', `10.0.4.${i}`);
      const other = { did: first.device ?? '' };
      expect((await signIn(ctx, PASSWORD, '13700000000', '10.0.5.1', other)).status).toBe(429);
      // Has the right length and alphabet but was not issued to any client, so the ordinary counts
      // apply.
      const madeUp = { did: 'A'.repeat(43) };
      expect((await signIn(ctx, PASSWORD, PH, '10.0.5.2', madeUp)).status).toBe(429);
    });

    it('compares an unknown phone against a hash too, so it answers as slowly', async () => {
      const verify = vi.spyOn(ctx.runtime, 'verifyPassword');
      expect((await signIn(ctx, 'x1', '13700000009')).json.message).toBe('用户不存在');
      expect(verify).toHaveBeenCalledTimes(1);
      // The second argument is the hash. With no member found, a real bcrypt hash must stand in
      // for it, or the compare would not take its usual time.
      expect(verify.mock.calls[0]?.[1]).toMatch(/^\$2[aby]\$/);
    });

    it('shares the counts with every service process on the database', async () => {
      // The same settings lead to the same database, whose tables exist already, so no migration
      // is run.
      const second = await buildApp({
        settings: ctx.settings,
        runtime: ctx.runtime,
        migrate: false,
        errorLogToStderr: false,
      });
      try {
        await second.ready();
        for (let i = 0; i < 3; i += 1) {
          // Three failures fill only the phone-and-address limit. The 429 below therefore shows
          // that the first app sees what the second one counted.
          await new TestClient(second).post('/dlapp.php', { ph: PH, pw1: 'wrong1' });
        }
        expect((await signIn(ctx, PASSWORD)).status).toBe(429);
      } finally {
        await second.close();
      }
    });
  },
  {
    env: {
      SIGNIN_FAILURES_PER_PHONE_AND_ADDRESS: '3',
      SIGNIN_FAILURES_PER_PHONE: '6',
      SIGNIN_FAILURES_PER_ADDRESS: '5',
      SIGNIN_WINDOW_MINUTES: '15',
    },
  },
);
