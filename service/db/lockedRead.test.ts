import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import { lockMemberWith } from './lockedRead';
import type { Db } from './transaction';

const A = '13900000001';
const B = '13900000002';

/** A member locked, and the names of the members whose phone is like the pattern. */
const lockAndRead = lockMemberWith((db: Db, pattern: string) =>
  db.selectFrom('user').select(['ph', 'name as member']).where('ph', 'like', pattern).orderBy('ph'),
);

describeEachEngine('lockedWithRead', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    await ctx.addMember(A, 'secret1');
    await ctx.addMember(B, 'secret1');
    await ctx.db().updateTable('user').set({ name: 'before' }).execute();
  });

  it('gives the locked row apart from the rows of the read, and none for a key of no row', async () => {
    const found = await ctx
      .db()
      .transaction()
      .execute((trx) => lockAndRead(trx, A, '139%'));
    expect(found.locked).toEqual({ ph: A });
    expect(found.rows).toEqual([
      { ph: A, member: 'before' },
      { ph: B, member: 'before' },
    ]);
    const none = await ctx
      .db()
      .transaction()
      .execute((trx) => lockAndRead(trx, '13900000009', '1390000000%'));
    expect(none.locked).toBeUndefined();
    expect(none.rows).toHaveLength(2);
  });

  it.runIf(ctx.engine === 'mysql')(
    'reads once the lock is held, seeing what its holder committed, and locks no row it only read',
    async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let locked = () => {};
      const lockedByFirst = new Promise<void>((resolve) => (locked = resolve));
      const first = ctx
        .db()
        .transaction()
        .execute(async (trx) => {
          await lockAndRead(trx, A, '139%');
          locked();
          await held;
          await trx.updateTable('user').set({ name: 'after' }).where('ph', '=', B).execute();
        });
      await lockedByFirst;
      // A row the first only read is free for a lock of another transaction meanwhile.
      await ctx
        .db()
        .transaction()
        .execute(async (trx) => {
          await sql`set session innodb_lock_wait_timeout = 1`.execute(trx);
          await trx.selectFrom('user').select('ph').where('ph', '=', B).forUpdate().execute();
        });
      const second = ctx
        .db()
        .transaction()
        .execute((trx) => lockAndRead(trx, A, '139%'));
      // The second waits for the lock before the first writes and commits.
      for (;;) {
        const { rows } = await sql<{ n: number }>`
          select count(*) as n from information_schema.innodb_trx
          where trx_state = 'LOCK WAIT'`.execute(ctx.db());
        if (Number(rows[0]?.n) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      release();
      await first;
      expect((await second).rows).toContainEqual({ ph: B, member: 'after' });
    },
  );
});
