/*
 * Checks the two health addresses: `/healthz` tells that the process answers, `/readyz` also that
 * the database schema is up to date. Requests are injected into the app, without a network
 * connection.
 */
import type { Kysely } from 'kysely';
import { expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';

describeEachEngine('the health answers', (ctx) => {
  const get = (url: string) => ctx.app().inject({ method: 'GET', url });
  const migrations = () =>
    ctx.db() as unknown as Kysely<{ kysely_migration: { name: string; timestamp: string } }>;

  it('answers alive and ready, never to be cached', async () => {
    for (const [url, status] of [
      ['/healthz', 'alive'],
      ['/readyz', 'ready'],
    ] as const) {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ status });
      expect(answer.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready while a migration of this version has not run', async () => {
    // Names in descending order put the newest migration first; the whole row is kept so that it
    // can be put back unchanged.
    const [last] = await migrations()
      .selectFrom('kysely_migration')
      .selectAll()
      .orderBy('name', 'desc')
      .limit(1)
      .execute();
    await migrations().deleteFrom('kysely_migration').where('name', '=', last!.name).execute();
    try {
      const answer = await get('/readyz');
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: 'not ready', reason: 'schema' });
      // Still alive: a schema that lags behind affects readiness only.
      expect((await get('/healthz')).statusCode).toBe(200);
    } finally {
      await migrations().insertInto('kysely_migration').values(last!).execute();
    }
    // Ready again without a restart, so the earlier refusal was not remembered.
    expect((await get('/readyz')).statusCode).toBe(200);
  });
});
