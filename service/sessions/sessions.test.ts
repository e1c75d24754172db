import { expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import { endAllSessions, endSession, sessionMember } from '.';

const PH = '13912345678';
const DAY = 24 * 60 * 60 * 1000;

describeEachEngine(
  'sessions',
  (ctx) => {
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
      ctx.setNow(new Date('2026-03-01T20:00:00Z'));
      const sameDay = await client.get('/test/who');
      expect(sameDay.json.ph).toBe(PH);
      expect(sameDay.response.headers['set-cookie']).toBeUndefined();

      ctx.setNow(new Date('2026-03-03T08:00:00Z'));
      const later = await client.get('/test/who');
      expect(later.response.cookies.find((c) => c.name === 'sid')?.expires?.getTime()).toBe(
        new Date('2026-03-03T08:00:00Z').getTime() + 365 * DAY,
      );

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
      expect((await other.get('/test/who')).json.ph).toBeNull();
      ctx.setNow(null);
    });

    it('ignores a cookie that is not one of its ids', async () => {
      const client = ctx.client();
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
