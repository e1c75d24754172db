import { afterEach, expect } from 'vitest';
import { parseYuan } from '../../core/money';
import { inTransaction } from '../db/transaction';
import type { EngineContext } from '../testing/harness';
import { CLUB_ACCOUNTS, memberAccount } from './accounts';
import { checkBooks } from './books';
import { transfer } from './ledger';

/** After every test of the suite, the books must balance. */
export function checkBooksAfterEach(ctx: EngineContext): void {
  afterEach(async () => {
    expect(await checkBooks(ctx.db())).toEqual([]);
  });
}

let funding = 0;

/** Gives the member `yuan` from the opening account, as the demo's opening balance arrives. */
export async function fund(ctx: EngineContext, ph: string, yuan: string): Promise<void> {
  const amount = parseYuan(yuan);
  if (amount === null) throw new Error(`not an amount: ${yuan}`);
  funding += 1;
  await inTransaction(ctx.db(), (trx) =>
    transfer(trx, {
      from: CLUB_ACCOUNTS.opening,
      to: memberAccount(ph),
      amount,
      kind: 'opening',
      reference: `test funding ${funding}`,
      now: ctx.runtime.now(),
    }),
  );
}

/** The member's stored balance and interest date. */
export async function walletOf(ctx: EngineContext, ph: string) {
  return ctx
    .db()
    .selectFrom('user')
    .select(['money', 'mdate', 'tongzhi'])
    .where('ph', '=', ph)
    .executeTakeFirstOrThrow();
}
