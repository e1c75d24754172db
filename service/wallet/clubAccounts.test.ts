import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { fen } from '../../core/money';
import type { Trx } from '../db/transaction';
import { describeEachEngine } from '../testing/harness';
import { CLUB_ACCOUNTS, memberAccount, type ClubAccount } from './accounts';
import { ledgerBalance, transfer } from './ledger';
import { checkBooksAfterEach, fund } from './testing';

const A = '13911115555';
const B = '13933336666';
const NOW = new Date(2026, 11, 23, 15, 30);

// A club account is no row: its balance is the sum of its entries, and every transfer only adds
// entries of its own. Two purchases of different members write no row in common, so they neither
// wait on each other on one server nor conflict across the nodes of a cluster, which certifies a
// commit by the keys of the rows it wrote.
describeEachEngine('the club’s accounts under purchases of different members', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    for (const ph of [A, B]) {
      await ctx.addMember(ph, 'secret1', { mdate: '2026-12-23' });
      await fund(ctx, ph, '50.00');
    }
  });
  checkBooksAfterEach(ctx);

  const pay = (trx: Trx, ph: string, to: ClubAccount) =>
    transfer(trx, {
      from: memberAccount(ph),
      to,
      amount: fen(1000n),
      kind: 'shop',
      reference: `order of ${ph} to ${to}`,
      now: NOW,
    });

  it
    .runIf(ctx.engine === 'mysql')
    .each([CLUB_ACCOUNTS.shopRevenue, CLUB_ACCOUNTS.bookingRevenue, CLUB_ACCOUNTS.arenaEscrow])(
    'commit without waiting on each other: %s',
    async (account) => {
      let holdFirst = () => {};
      const firstHolds = new Promise<void>((resolve) => (holdFirst = resolve));
      let firstPaid = () => {};
      const paid = new Promise<void>((resolve) => (firstPaid = resolve));
      const first = ctx
        .db()
        .transaction()
        .execute(async (trx) => {
          await pay(trx, A, account);
          firstPaid();
          await firstHolds;
        });
      await paid;
      // While the first is still open: a lock of any row it wrote would stop this one for a second.
      await ctx
        .db()
        .transaction()
        .execute(async (trx) => {
          await sql`set session innodb_lock_wait_timeout = 1`.execute(trx);
          await pay(trx, B, account);
        });
      holdFirst();
      await first;
      const balance = await ctx
        .db()
        .transaction()
        .execute(async (trx) => [await ledgerBalance(trx, A), await ledgerBalance(trx, B)]);
      expect(balance).toEqual([fen(4000n), fen(4000n)]);
      const entries = await ctx
        .db()
        .selectFrom('ledger_entry')
        .select('amount')
        .where('account', '=', account)
        .execute();
      expect(entries.map((entry) => String(entry.amount))).toEqual(['1000', '1000']);
    },
  );
});
