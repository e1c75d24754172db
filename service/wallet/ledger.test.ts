/*
 * Exercises the ledger's transfers on each database engine the harness provides, from refusals and
 * repeats to interest and entry numbering. The tests mostly go through `move`, which opens a
 * transaction of its own around one transfer, and then read the member row or the ledger tables to
 * see what was kept. Tests that need several steps in one transaction open it themselves. The
 * clock is fixed and members start with today as interest date, so interest appears only where a
 * test sets `mdate` back.
 */
import { beforeEach, expect, it } from 'vitest';
import { fen } from '../../core/money';
import { storedMoney } from '../db/money';
import { inTransaction } from '../db/transaction';
import { Refusal } from '../http/refusal';
import { describeEachEngine } from '../testing/harness';
import { CLUB_ACCOUNTS, memberAccount } from './accounts';
import type { Account } from './accounts';
import { checkBooks } from './books';
import { INSUFFICIENT_BALANCE, ledgerBalance, lockPayer, settledBalance, transfer } from './ledger';
import type { TransferOrder } from './ledger';
import { checkBooksAfterEach, fund, walletOf } from './testing';

const A = '13911112222';
const B = '13933334444';
// 15:30 on 23 December 2026 on the service's clock.
const NOW = new Date(2026, 11, 23, 15, 30);

describeEachEngine('the ledger', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    // With `mdate` equal to the date of NOW, settling returns early and books no interest, so the
    // amounts below come from the transfers alone.
    await ctx.addMember(A, 'secret1', { mdate: '2026-12-23' });
    await ctx.addMember(B, 'secret1', { mdate: '2026-12-23' });
  });
  checkBooksAfterEach(ctx);

  // The spread lets an order override the default kind, reference and time, while `amount` comes
  // last so that the plain bigint is turned into Fen. Two calls that leave out both kind and
  // reference name the same transfer, so the second moves nothing or is refused.
  const move = (
    order: Omit<Partial<TransferOrder>, 'amount'> & { from: Account; to: Account; amount: bigint },
  ) =>
    inTransaction(ctx.db(), (trx) =>
      transfer(trx, {
        kind: 'shop',
        reference: 'r1',
        now: NOW,
        ...order,
        amount: fen(order.amount),
      }),
    );

  it('refuses to take a member below zero and rolls the whole transaction back', async () => {
    await fund(ctx, A, '10.00');
    const attempt = inTransaction(ctx.db(), async (trx) => {
      // An unrelated write ahead of the refused transfer: it must vanish too, which shows that the
      // refusal undoes the caller's work and not just the ledger's.
      await trx.updateTable('user').set({ tongzhi: 'written first' }).where('ph', '=', A).execute();
      await transfer(trx, {
        from: memberAccount(A),
        to: CLUB_ACCOUNTS.shopRevenue,
        amount: fen(1001n),
        kind: 'shop',
        reference: 'order 1',
        now: NOW,
      });
    });
    await expect(attempt).rejects.toEqual(new Refusal(INSUFFICIENT_BALANCE));
    expect(await walletOf(ctx, A)).toMatchObject({ money: '10.00', tongzhi: '' });

    // The whole balance, to the fen, may go.
    await move({ from: memberAccount(A), to: CLUB_ACCOUNTS.shopRevenue, amount: 1000n });
    expect((await walletOf(ctx, A)).money).toBe('0.00');
  });

  it('moves a kind and reference once, however often it is asked', async () => {
    const order = { from: CLUB_ACCOUNTS.provider, to: memberAccount(A), amount: 5000n } as const;
    const first = await move(order);
    const again = await move(order);
    expect(first.moved).toBe(true);
    // A repeat returns before anything is written, with the id of the first transfer and no
    // `before` or `after` results.
    expect(again).toEqual({ id: first.id, moved: false });
    expect((await walletOf(ctx, A)).money).toBe('50.00');
    // The same reference under another kind is another transfer.
    await move({ ...order, kind: 'topup' });
    expect((await walletOf(ctx, A)).money).toBe('100.00');
  });

  it('refuses a reference booked before with another amount or other accounts', async () => {
    await move({ from: CLUB_ACCOUNTS.provider, to: memberAccount(A), amount: 5000n });
    // The first case differs by one fen in the amount; the second names a payee that has no entry
    // in the booked transfer.
    for (const other of [
      { from: CLUB_ACCOUNTS.provider, to: memberAccount(A), amount: 5001n },
      { from: CLUB_ACCOUNTS.provider, to: memberAccount(B), amount: 5000n },
    ] as const) {
      await expect(move(other)).rejects.toThrow(/booked before/);
    }
    expect((await walletOf(ctx, B)).money).toBe('0.00');
  });

  it.each([
    ['zero', 0n],
    ['negative', -1n],
  ])('refuses a %s amount', async (_case, amount) => {
    // The amount is checked before the first query, so neither case reaches the tables.
    await expect(
      move({ from: CLUB_ACCOUNTS.provider, to: memberAccount(A), amount }),
    ).rejects.toThrow(RangeError);
  });

  it('settles the interest accrued since mdate before moving money, once', async () => {
    await fund(ctx, A, '100.00');
    // Only the date is changed directly; `money` still equals the sum of the entries, so the books
    // stay balanced.
    await ctx.db().updateTable('user').set({ mdate: '2026-12-13' }).where('ph', '=', A).execute();
    // Ten days of 100.00 accrue 0.078, paid as 0.08; then 10.00 arrive.
    await move({
      from: CLUB_ACCOUNTS.provider,
      to: memberAccount(A),
      amount: 1000n,
      kind: 'topup',
    });
    expect(await walletOf(ctx, A)).toMatchObject({ money: '110.08', mdate: '2026-12-23' });
    const interest = await ctx
      .db()
      .selectFrom('ledger_transfer')
      .select(['kind', 'amount'])
      .where('kind', '=', 'interest')
      .execute();
    expect(interest.map((row) => [row.kind, String(row.amount)])).toEqual([['interest', '8']]);

    // `mdate` is now today, so this transfer settles nothing further: 110.08 + 0.01 = 110.09.
    await move({ from: CLUB_ACCOUNTS.provider, to: memberAccount(A), amount: 1n, reference: 'r2' });
    expect((await walletOf(ctx, A)).money).toBe('110.09');
  });

  it('reads and writes the member row once for several transfers of one transaction', async () => {
    await fund(ctx, A, '100.00');
    await ctx.db().updateTable('user').set({ mdate: '2026-12-13' }).where('ph', '=', A).execute();
    const seen = await inTransaction(ctx.db(), async (trx) => {
      // The row read here is held for the transaction, and each later step works from the balance
      // the previous one left.
      const locked = await lockPayer(trx, A, ['name']);
      const before = await settledBalance(trx, A, NOW);
      for (const [to, reference] of [
        [memberAccount(B), 'x1'],
        [CLUB_ACCOUNTS.shopRevenue, 'x2'],
      ] as const) {
        await transfer(trx, {
          from: memberAccount(A),
          to,
          amount: fen(500n),
          kind: 'shop',
          reference,
          now: NOW,
        });
      }
      return { locked: locked !== undefined, before, after: await settledBalance(trx, A, NOW) };
    });
    // 0.08 of interest once, then 5.00 twice.
    expect(seen).toEqual({ locked: true, before: 10008n, after: 9008n });
    expect(await walletOf(ctx, A)).toMatchObject({ money: '90.08', mdate: '2026-12-23' });
    const lines = await ctx
      .db()
      .selectFrom('ledger_entry')
      .select(['line', 'balance_after'])
      .where('account', '=', memberAccount(A))
      .orderBy('line')
      .execute();
    expect(lines.map((row) => [Number(row.line), String(row.balance_after)])).toEqual([
      [1, '10000'],
      [2, '10008'],
      [3, '9508'],
      [4, '9008'],
    ]);
  });

  it('locks no member that does not exist', async () => {
    // The lock read answers undefined for an unknown phone, whereas a transfer naming such a
    // member throws.
    expect(await inTransaction(ctx.db(), (trx) => lockPayer(trx, '13900000000'))).toBeUndefined();
  });

  it('starts interest today for a member who had no interest date', async () => {
    await ctx.db().updateTable('user').set({ mdate: '0000-00-00' }).where('ph', '=', A).execute();
    // Nothing accrues, yet the write of the balance still sets `mdate` to today.
    await move({ from: CLUB_ACCOUNTS.provider, to: memberAccount(A), amount: 1234n });
    expect(await walletOf(ctx, A)).toMatchObject({ money: '12.34', mdate: '2026-12-23' });
  });

  it('keeps exact fen over many small transfers between two members', async () => {
    await fund(ctx, A, '1.00');
    for (let i = 0; i < 30; i++) {
      // Each round needs its own reference, or only the first would move money. Thirty times 3 fen
      // is 90, leaving A 10 of the 100.
      await move({ from: memberAccount(A), to: memberAccount(B), amount: 3n, reference: `p${i}` });
    }
    expect((await walletOf(ctx, A)).money).toBe('0.10');
    expect((await walletOf(ctx, B)).money).toBe('0.90');
    // This sums the entries rather than reading the member row, so row and books are checked
    // separately.
    expect(await inTransaction(ctx.db(), (trx) => ledgerBalance(trx, B))).toBe(90n);
  });

  it('finds a balance changed behind the ledger', async () => {
    await fund(ctx, A, '20.00');
    await ctx
      .db()
      .updateTable('user')
      .set({ money: storedMoney(fen(2001n)) })
      .where('ph', '=', A)
      .execute();
    expect(await checkBooks(ctx.db())).toEqual([`member ${A}: money 20.01 but 20.00 on the books`]);
    // Puts the stored balance back to what the entries add up to, so the books balance again when
    // the test ends.
    await ctx
      .db()
      .updateTable('user')
      .set({ money: storedMoney(fen(2000n)) })
      .where('ph', '=', A)
      .execute();
  });
});
