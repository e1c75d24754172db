/*
 * Checks that a request abandoned by its client still returns its database connection. The test
 * and its route take turns through two promises: the route signals that it holds the pool's only
 * connection, the client hangs up, and the route signals again when it is done. A second request
 * then shows whether the pool can serve.
 */
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';

/** The route below: holding its connection and waiting for the hang-up, then done answering. */
let abandonedHolding: Promise<void> = Promise.resolve();
let abandonedDone: Promise<void> = Promise.resolve();

describeEachEngine(
  'the request connection',
  (ctx) => {
    it('is given back when the client hangs up before the answer', async () => {
      const { port } = ctx.app().server.address() as AddressInfo;
      const client = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/test/answer-after-hang-up',
        headers: { 'content-type': 'application/json' },
      });
      // Destroying an unanswered request emits 'error', which would be thrown without a listener.
      client.on('error', () => undefined);
      client.end('{}');
      await abandonedHolding;
      client.destroy();
      await abandonedDone;

      // The pool has one connection: kept by the abandoned request, the next one would wait for ever.
      const next = ctx.client().post('/dlapp.php', { ph: '13900000000', pw1: 'x' });
      // The race turns an endless wait into a plain false after five seconds.
      const answered = await Promise.race([next.then(() => true), sleep(5000, false)]);
      expect(answered).toBe(true);
      expect((await next).json.message).toBe('用户不存在');
    });
  },
  {
    env: { DB_POOL_SIZE: '1' },
    setup: async (app) => {
      let holding = () => {};
      let done = () => {};
      abandonedHolding = new Promise<void>((resolve) => (holding = resolve));
      abandonedDone = new Promise<void>((resolve) => (done = resolve));
      app.post('/test/answer-after-hang-up', async (request) => {
        try {
          // Listening starts before holding() lets the test hang up; a 'close' fired earlier would
          // be missed and the route would never go on.
          const hungUp = once(request.raw.socket, 'close');
          const db = await request.db();
          holding();
          await hungUp;
          await db.selectFrom('user').select('id').execute();
          return {};
        } finally {
          // Deferred so that the handler's own promise settles before the test goes on.
          setImmediate(done);
        }
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
    },
  },
);
