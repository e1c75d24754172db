/*
 * Checks how a transaction is run again after a lost race: the length of the pauses, which errors
 * count as lost, and then real transactions on each engine. The engine tests start from a reset
 * database with members A and B, and count calls of the callback in `attempts`, since every new
 * attempt calls it afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import { DatabaseError, TransactionEnded } from './errors';
import {
  inTransaction,
  insertAbsent,
  isLostRace,
  lockMember,
  retryPause,
  WriteConflict,
} from './transaction';

const A = '13900000001';
const B = '13900000002';

describe('retryPause', () => {
  it('grows from a few milliseconds to a cap, and draws each pause below its ceiling', () => {
    // A random value of 1 gives the ceiling itself, 4 * 2 ** (attempt - 1): attempt 6 gives 128,
    // while attempt 10 would give 2048 and is capped at 250.
    const ceilings = [1, 2, 3, 6, 10, 20].map((attempt) => retryPause(attempt, () => 1));
    expect(ceilings).toEqual([4, 8, 16, 128, 250, 250]);
    expect(retryPause(5, () => 0)).toBe(0);
    expect(retryPause(5, () => 0.5)).toBe(32);
  });
});

describe('isLostRace', () => {
  // A WriteConflict is recognised by its class, as its own code is not among the lost-race codes.
  it.each([
    ['a deadlock', new DatabaseError('d', { code: 'ER_LOCK_DEADLOCK' }), true],
    ['a conditional write that found its row changed', new WriteConflict('the row'), true],
    ['a read that found its transaction ended', new TransactionEnded(false), true],
    // The server may have committed that write on its own: running it again would double it.
    ['a write that found its transaction ended', new TransactionEnded(true), false],
    ['a missing table', new DatabaseError('t', { code: 'ER_NO_SUCH_TABLE' }), false],
  ])('%s: %s', (_name, error, lost) => {
    expect(isLostRace(error)).toBe(lost);
  });
});

describeEachEngine('inTransaction', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    await ctx.addMember(A, 'secret1');
    await ctx.addMember(B, 'secret1');
  });

  it('runs both of two transactions that deadlock each other to their commit', async () => {
    let attempts = 0;
    let arrived = 0;
    let bothHoldOne: () => void = () => {};
    const meet = new Promise<void>((resolve) => (bothHoldOne = resolve));
    // Each locks one member and then the other, crosswise; only the first attempts wait for each
    // other, so the one the server chose to fail finds its way free the second time.
    const crosswise = (first: string, second: string, name: string) =>
      inTransaction(ctx.db(), async (trx) => {
        attempts += 1;
        await lockMember(trx, first);
        arrived += 1;
        if (arrived === 2) bothHoldOne();
        // The timer is needed on SQLite: the second transaction cannot begin until the first
        // commits, so waiting for `meet` alone would never end. A third arrival is a rerun and
        // does not wait.
        if (arrived <= 2) await Promise.race([meet, new Promise((r) => setTimeout(r, 200))]);
        await lockMember(trx, second);
        await trx.updateTable('user').set({ name }).where('ph', '=', second).execute();
        return name;
      });
    // Results come in the order of the calls, whichever commits first. On MySQL the two first
    // attempts and the rerun of the one that failed make three.
    expect(await Promise.all([crosswise(A, B, 'one'), crosswise(B, A, 'two')])).toEqual([
      'one',
      'two',
    ]);
    // SQLite runs one transaction at a time, so there the two never meet.
    expect(attempts).toBe(ctx.engine === 'mysql' ? 3 : 2);
  });

  it('gives up on a race that keeps being lost once its budget is spent', async () => {
    let attempts = 0;
    const losing = inTransaction(
      ctx.db(),
      async (trx) => {
        attempts += 1;
        await trx.updateTable('user').set({ name: 'lost' }).where('ph', '=', A).execute();
        throw new WriteConflict('the row');
      },
      60,
    );
    await expect(losing).rejects.toBeInstanceOf(WriteConflict);
    // Pauses are random, so the exact number varies. The ceilings of 4, 8, 16 and 32 ms leave room
    // for several attempts within 60 ms.
    expect(attempts).toBeGreaterThan(1);
    const row = await ctx.db().selectFrom('user').select('name').where('ph', '=', A).execute();
    // The update of every attempt was rolled back with it, so 'lost' was never kept.
    expect(row).toEqual([{ name: '' }]);
  });

  it('runs a transaction that failed otherwise once', async () => {
    let attempts = 0;
    const failing = inTransaction(ctx.db(), () => {
      attempts += 1;
      throw new DatabaseError('broken', { code: 'ER_NO_SUCH_TABLE' });
    });
    await expect(failing).rejects.toThrow('broken');
    expect(attempts).toBe(1);
  });

  it('makes a missing row and keeps an existing one as it is', async () => {
    // Called once outside a transaction and once inside, with the same key but other values, so an
    // overwrite would show.
    await insertAbsent(ctx.db(), 'attempt_counts', { key_hash: 'k', window_start: 1, count: 5 });
    await inTransaction(ctx.db(), (trx) =>
      insertAbsent(trx, 'attempt_counts', { key_hash: 'k', window_start: 2, count: 0 }),
    );
    const rows = await ctx.db().selectFrom('attempt_counts').selectAll().execute();
    expect(rows.map((row) => [row.key_hash, Number(row.window_start), Number(row.count)])).toEqual([
      ['k', 1, 5],
    ]);
  });
});
