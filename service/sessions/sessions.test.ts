/*
 * Exercises the session rules through real requests on each database engine, with the clock moved
 * by hand. Small routes added in `setup` expose sessionMember and endSession, so a test can ask
 * whose session a client holds. The groups cover renewal and expiry, the limits on age and number,
 * what remains after a failed write, and the cookie's name over HTTPS.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import type { EngineContext, TestClient } from '../testing/harness';
import { endAllSessions, endSession, purgeExpiredSessions, sessionMember } from '.';

const PH = '13912345678';
const DAY = 24 * 60 * 60 * 1000;

describeEachEngine(
  'sessions',
  (ctx) => {
    // The clock is set before the sign-in, because the session's creation time and first expiry
    // are taken from it.
    const signedIn = async () => {
      await ctx.reset();
      ctx.setNow(new Date('2026-03-01T08:00:00Z'));
      await ctx.addMember(PH, 'secret1');
      const client = ctx.client();
      await client.post('/dlapp.php', { ph: PH, pw1: 'secret1' });
      return client;
    };

    it('renews a session on use at most once a day and lets an unused one expire after a year', async () => {
      const client = await signedIn();
      // Twelve hours on, renewal would gain only half a day, less than the one-day threshold, so
      // no cookie is sent.
      ctx.setNow(new Date('2026-03-01T20:00:00Z'));
      const sameDay = await client.get('/test/who');
      expect(sameDay.json.ph).toBe(PH);
      expect(sameDay.response.headers['set-cookie']).toBeUndefined();

      // Two days on, the gain passes the threshold. The new end is a year from this use, still
      // short of the absolute end 400 days after sign-in.
      ctx.setNow(new Date('2026-03-03T08:00:00Z'));
      const later = await client.get('/test/who');
      expect(later.response.cookies.find((c) => c.name === 'sid')?.expires?.getTime()).toBe(
        new Date('2026-03-03T08:00:00Z').getTime() + 365 * DAY,
      );

      // One millisecond past the renewed end. This is 367 days after sign-in, so the idle limit
      // ends the session, not the absolute one.
      ctx.setNow(new Date(new Date('2026-03-03T08:00:00Z').getTime() + 365 * DAY + 1));
      expect((await client.get('/test/who')).json.ph).toBeNull();
      ctx.setNow(null);
    });

    it('answers no session after endSession or endAllSessions', async () => {
      const client = await signedIn();
      await client.post('/test/end', {});
      expect(client.cookies.has('sid')).toBe(false);
      expect((await client.get('/test/who')).json.ph).toBeNull();

      const other = await signedIn();
      await endAllSessions(ctx.db(), PH);
      // The client still sends its cookie here; the answer is null because the session's row is
      // gone.
      expect((await other.get('/test/who')).json.ph).toBeNull();
      ctx.setNow(null);
    });

    it('ignores a cookie that is not one of its ids', async () => {
      const client = ctx.client();
      // The value does not fit the 43-character id pattern, so it is dropped before any session is
      // looked up.
      client.cookies.set('sid', "x' or 1=1 --");
      expect((await client.get('/test/who')).json.ph).toBeNull();
    });
  },
  {
    setup: (app) => {
      app.get('/test/who', async (request) => ({ ph: await sessionMember(request) }));
      app.post('/test/end', async (request, reply) => {
        await endSession(request, reply);
        return {};
      });
    },
  },
);

const DAYS = (n: number) => n * DAY;

/** Says whose session the client holds. */
function whoIsSignedIn(app: FastifyInstance): void {
  app.get('/test/who', async (request) => ({ ph: await sessionMember(request) }));
}

/** Makes every insert into `sessions` fail, as a full disk or a broken table would. */
async function breakSessionInserts(ctx: EngineContext): Promise<() => Promise<void>> {
  const db = ctx.db();
  // The engines differ in trigger syntax, but both statements abort the insert with an error.
  await sql
    .raw(
      ctx.engine === 'mysql'
        ? "create trigger no_sessions before insert on sessions for each row signal sqlstate '45000' set message_text = 'sessions are broken'"
        : "create trigger no_sessions before insert on sessions begin select raise(abort, 'sessions are broken'); end",
    )
    .execute(db);
  // The caller must run this even when the test fails, hence the `finally` blocks: until the
  // trigger is dropped, no session can be written.
  return async () => {
    await sql.raw('drop trigger no_sessions').execute(db);
  };
}

describeEachEngine(
  'session limits and rotation',
  (ctx) => {
    const START = new Date('2026-01-01T08:00:00Z').getTime();
    beforeEach(async () => {
      await ctx.reset();
      ctx.setNow(new Date(START));
    });
    afterEach(() => ctx.setNow(null));

    it('ends a session 400 days after sign-in, however often it was used', async () => {
      const client = await ctx.signedIn(PH);
      // The use on day 200 matters: it moves the end from day 365 to the cap at day 400, without
      // which day 399 would already be signed out.
      for (const day of [200, 399]) {
        ctx.setNow(new Date(START + DAYS(day)));
        expect((await client.get('/test/who')).json.ph).toBe(PH);
      }
      // The end itself no longer counts as live, so exactly 400 days is enough.
      ctx.setNow(new Date(START + DAYS(400)));
      expect((await client.get('/test/who')).json.ph).toBeNull();
    });

    it('keeps the five newest sessions of a member and ends the older ones', async () => {
      const clients: TestClient[] = [];
      for (let i = 0; i < 7; i += 1) {
        // Sign-ins one second apart give each session its own creation time, so which ones are
        // oldest is never a tie.
        ctx.setNow(new Date(START + i * 1000));
        clients.push(await ctx.signedIn(PH));
      }
      const members = await Promise.all(
        clients.map(async (c) => (await c.get('/test/who')).json.ph),
      );
      expect(members).toEqual([null, null, PH, PH, PH, PH, PH]);
      // Counting rows shows that the older sessions were deleted and not merely refused.
      const rows = await ctx.db().selectFrom('sessions').select('ph').execute();
      expect(rows).toHaveLength(5);
    });

    it('removes sessions that ended unused', async () => {
      await ctx.signedIn(PH);
      // The session was never used after sign-in, so its end stayed at day 365.
      await purgeExpiredSessions(ctx.db(), new Date(START + DAYS(366)));
      expect(await ctx.db().selectFrom('sessions').selectAll().execute()).toEqual([]);
    });

    it('keeps the old session when the new one cannot be written', async () => {
      const client = await ctx.signedIn(PH);
      const repair = await breakSessionInserts(ctx);
      try {
        // Signing in again deletes the client's old session before inserting the new one, so the
        // failed insert has to roll that deletion back.
        const again = await client.post('/dlapp.php', { ph: PH, pw1: 'secret1' });
        expect(again.json.success).toBe(false);
        expect((await client.get('/test/who')).json.ph).toBe(PH);
      } finally {
        await repair();
      }
    });

    it('registers nobody when the session cannot be written, so a retry succeeds', async () => {
      const client = ctx.client();
      const repair = await breakSessionInserts(ctx);
      let failed;
      try {
        failed = await client.post('/zeapp.php', { ph: PH, pw1: 'secret1' });
      } finally {
        await repair();
      }
      expect(failed.json).toMatchObject({ success: false, message: '系统错误，请稍后再试' });
      // Cookies go out only after the transaction has succeeded, so the failed attempt leaves none
      // behind.
      expect(client.cookies.size).toBe(0);
      // The same phone registers now, which shows that the failed attempt did not keep the
      // member's row.
      expect((await client.post('/zeapp.php', { ph: PH, pw1: 'secret1' })).json.message).toBe(
        '注册成功',
      );
    });
  },
  {
    setup: whoIsSignedIn,
  },
);

describeEachEngine(
  'the session cookie over HTTPS',
  (ctx) => {
    it('takes the __Host- prefix and is sent back only under it', async () => {
      const client = await ctx.signedIn(PH);
      // Takes the first cookie in the jar: sendSessionCookie sets the session cookie before the
      // device cookie.
      const [cookie] = client.cookies.keys();
      expect(cookie).toBe('__Host-sid');
      expect((await client.get('/test/who')).json.ph).toBe(PH);
      // A second client offers the same valid id under the plain name, which is not read when
      // secure cookies are on.
      const plain = ctx.client();
      plain.cookies.set('sid', client.cookies.get('__Host-sid')!);
      expect((await plain.get('/test/who')).json.ph).toBeNull();
    });
  },
  {
    env: { COOKIE_SECURE: '1' },
    setup: whoIsSignedIn,
  },
);
