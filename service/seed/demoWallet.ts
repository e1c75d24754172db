import type { Trx } from '../db/transaction';
import { openStoredBalance } from '../wallet/ledger';

/** The demo member's payout account, so a withdrawal can be tried at once. */
export const DEMO_PAYOUT_ACCOUNT = 'demo@alipay.example';

/** Opens the demo member's seeded balance on the books and gives them a payout account. */
export async function openDemoWallet(trx: Trx, ph: string, now: Date): Promise<void> {
  await trx.updateTable('user').set({ zfb: DEMO_PAYOUT_ACCOUNT }).where('ph', '=', ph).execute();
  await openStoredBalance(trx, ph, now);
}
