/*
 * Drives a running app past each kind of overload limit (heap, event loop delay, requests in
 * flight) and checks that requests get the 503 envelope. Where the load can pass, it also checks
 * that service resumes. Load is sampled at intervals, so those tests poll until the state shows;
 * the in-flight count acts at once and needs no polling for its 503.
 */
import { expect, it, vi } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/harness';
import { OVERLOADED_MESSAGE } from './overload';

const MEMBER = '13912345678';
const SHED = {
  success: false,
  message: OVERLOADED_MESSAGE,
  data: null,
  errors: { system: OVERLOADED_MESSAGE },
};

const summary = (client: TestClient) => client.post('/jsdanganapp.php', { ph: MEMBER });

/** Holds the event loop, as a burst of work beyond what the process can serve would. */
function holdEventLoop(ms: number): void {
  // Spins rather than awaiting a timer, because an await would leave the loop free and no delay
  // would be measured.
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // busy
  }
}

describeEachEngine(
  'a process beyond its memory limit',
  (ctx) => {
    it('answers 503 with the envelope at once, before any work', async () => {
      // The heap is sampled every 250 ms, so requests before the first sample may still be served;
      // polling gets past them.
      const res = await vi.waitFor(
        async () => {
          const answer = await summary(ctx.client());
          if (answer.status !== 503) throw new Error(`answered ${answer.status}`);
          return answer;
        },
        { timeout: 5000, interval: 50 },
      );
      expect(res.json).toEqual(SHED);
      expect(res.response.headers['retry-after']).toBe('1');
      expect(res.response.headers['content-type']).toMatch(/^application\/json/);
      // Shedding is an expected answer, so it must leave the error log empty.
      expect(ctx.errorLogLines()).toEqual([]);
    });

    it('keeps answering on a route that answers under load', async () => {
      const res = await ctx.client().get('/test/alive');
      expect(res.status).toBe(200);
    });
  },
  {
    // Every process uses more than a megabyte of heap.
    env: { OVERLOAD_HEAP_MB: '1' },
    setup: (app) => {
      app.get('/test/alive', { config: { answersUnderLoad: true } }, async () => ({ alive: true }));
    },
  },
);

describeEachEngine(
  'a process whose event loop was held',
  (ctx) => {
    it('sheds while the delay lasts and serves again once it is gone', async () => {
      // Signing in comes before the hold, since a sign-in sent afterwards could itself be shed.
      const member = await ctx.signedIn(MEMBER);
      holdEventLoop(800);
      const shed = await vi.waitFor(
        async () => {
          // Polled every millisecond because a later sample can find the delay gone and end the
          // shedding.
          const answer = await summary(member);
          if (answer.status !== 503) throw new Error(`answered ${answer.status}`);
          return answer;
        },
        { timeout: 5000, interval: 1 },
      );
      expect(shed.json).toEqual(SHED);
      const served = await vi.waitFor(
        async () => {
          // Only a 503 is retried; any other answer ends the wait and is judged below.
          const answer = await summary(member);
          if (answer.status === 503) throw new Error('still shedding');
          return answer;
        },
        { timeout: 5000, interval: 50 },
      );
      // The summary's own answer, not the shedding's.
      expect([served.status, served.json.success]).toEqual([200, true]);
    });
  },
  { env: { OVERLOAD_EVENT_LOOP_DELAY_MS: '100' } },
);

/** Requests held open by the route below until the test lets them go. */
const held: (() => void)[] = [];

describeEachEngine(
  'a process with as many requests in flight as it takes',
  (ctx) => {
    it('answers one more 503 at once and serves again once one is done', async () => {
      const member = await ctx.signedIn(MEMBER);
      // Not awaited: neither request can finish until the test releases it.
      const first = ctx.client().get('/test/held');
      const second = ctx.client().get('/test/held');
      // Both must have reached the handler, so that the summary is the third request against a
      // limit of 2.
      await vi.waitFor(() => expect(held).toHaveLength(2));
      const shed = await summary(member);
      expect([shed.status, shed.json]).toEqual([503, SHED]);
      expect((await ctx.client().get('/test/alive')).status).toBe(200);
      // Emptying the array while releasing lets the next engine's run count from zero again.
      held.splice(0).forEach((release) => release());
      expect((await Promise.all([first, second])).map((res) => res.status)).toEqual([200, 200]);
      const served = await summary(member);
      expect([served.status, served.json.success]).toEqual([200, true]);
    });
  },
  {
    env: { MAX_REQUESTS_IN_FLIGHT: '2' },
    setup: (app) => {
      app.get('/test/held', () => new Promise((resolve) => held.push(() => resolve({ held: 1 }))));
      app.get('/test/alive', { config: { answersUnderLoad: true } }, async () => ({ alive: true }));
    },
  },
);
