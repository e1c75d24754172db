/*
 * Seeds the demo area at a fixed time, signs in as the demo member and withdraws part of the
 * seeded balance. The books are checked before and after, so both the opening entry and the
 * withdrawal have to agree with the ledger.
 */
import { beforeAll, expect, it } from 'vitest';
import { WITHDRAW_PATH } from '../../core/wire/wallet';
import { describeEachEngine } from '../testing/harness';
import { checkBooks } from '../wallet/books';
import { seedDemoArea } from './demo';
import { DEMO_PAYOUT_ACCOUNT } from './demoWallet';

const NOW = new Date(2026, 11, 23, 9, 0);

describeEachEngine('the demo wallet', (ctx) => {
  beforeAll(async () => {
    // The clock is set before seeding, so the interest expected below does not depend on the day
    // the test runs.
    ctx.setNow(NOW);
    await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
  });

  it('opens the demo balance on the books, so a withdrawal can be tried at once', async () => {
    expect(await checkBooks(ctx.db())).toEqual([]);
    const client = ctx.client();
    await client.post('/dlapp.php', { ph: ctx.settings.demoPh, pw1: ctx.settings.demoPassword });
    const res = await client.post(WITHDRAW_PATH, { xmoney: 1002.34, tixz: 100, zfb: '' });
    expect(res.json).toMatchObject({ success: true, data: { money: '100.00' } });
    const request = await ctx.db().selectFrom('tixian').select('zfb').executeTakeFirstOrThrow();
    // The account that openDemoWallet stored on the member must reach the withdrawal request.
    expect(request.zfb).toBe(DEMO_PAYOUT_ACCOUNT);
    // Thirty days of interest on 1000.00 settled first: 1002.34, less the 100.00 held.
    const { money } = await ctx
      .db()
      .selectFrom('user')
      .select('money')
      .where('ph', '=', ctx.settings.demoPh)
      .executeTakeFirstOrThrow();
    expect(money).toBe('902.34');
    expect(await checkBooks(ctx.db())).toEqual([]);
  });
});
