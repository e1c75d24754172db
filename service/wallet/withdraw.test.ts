/*
 * Exercises the withdrawal endpoint on each engine: what it accepts, what it refuses and with
 * which message, and what is left on the member row and in `tixian`. Each test starts with a
 * member holding 250.50 whose interest date is the current day, so no interest is due. Tests that
 * need another balance reset and fund again, because funding adds to what is there. The books are
 * checked after each test, refusals included.
 */
import { beforeEach, expect, it } from 'vitest';
import { WITHDRAW_PATH } from '../../core/wire/wallet';
import { describeEachEngine } from '../testing/harness';
import type { EndpointCase } from '../testing/endpointCases';
import { itAnswers } from '../testing/endpointCases';
import { checkBooksAfterEach, fund, walletOf } from './testing';
import { WITHDRAWAL_MESSAGES } from './withdraw';

const MEMBER = '13912345678';
const OTHER = '13787654321';
const NO_ACCOUNT = '13700001111';
const NOW = new Date('2026-12-23T15:30:05+08:00');

const refused = (message: string) => ({ success: false, message });

/**
 * These rows rely on the 250.50 funded before each test: 250.51 is one fen too much, and 99.99 is
 * below the minimum only because the balance is above it. 1e300 prints with an exponent and is
 * refused before it is parsed. The list passes as an object but has no `tixz`, so it counts as a
 * missing amount.
 */
const BAD_REQUESTS: EndpointCase[] = [
  ['no amount', { zfb: 'a@b.c' }, WITHDRAWAL_MESSAGES.missing],
  ['an amount of 0', { tixz: 0 }, WITHDRAWAL_MESSAGES.missing],
  ['an amount as text', { tixz: '150' }, WITHDRAWAL_MESSAGES.missing],
  ['an amount in a list', { tixz: [150] }, WITHDRAWAL_MESSAGES.missing],
  ['a negative amount', { tixz: -150 }, WITHDRAWAL_MESSAGES.belowMinimum],
  ['99.99', { tixz: 99.99 }, WITHDRAWAL_MESSAGES.belowMinimum],
  ['three decimals', { tixz: 100.001 }, WITHDRAWAL_MESSAGES.tooPrecise],
  ['more than the balance', { tixz: 250.51 }, WITHDRAWAL_MESSAGES.aboveBalance],
  ['a huge amount', { tixz: 1e300 }, WITHDRAWAL_MESSAGES.aboveBalance],
  ['a body that is a list', [150], WITHDRAWAL_MESSAGES.missing],
].map(([name, body, message]) => ({
  name: `refuses ${name as string}`,
  body,
  as: MEMBER,
  answer: refused(message as string),
}));

describeEachEngine(`POST ${WITHDRAW_PATH}`, (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    // The clock is set before `fund`, which dates its transfer by it.
    ctx.setNow(NOW);
    await ctx.addMember(MEMBER, 'secret1', { zfb: 'pay@example.com', mdate: '2026-12-23' });
    await fund(ctx, MEMBER, '250.50');
  });
  checkBooksAfterEach(ctx);

  it('holds the amount at once and records the request to the stored payout account', async () => {
    const client = await ctx.signedIn(MEMBER);
    // The typed `zfb` differs from the stored one to show that the request records the account on
    // the member row.
    const res = await client.post(WITHDRAW_PATH, { xmoney: 250.5, tixz: 250.5, zfb: 'typed@x' });
    expect(res.json).toMatchObject({
      success: true,
      message: WITHDRAWAL_MESSAGES.accepted,
      data: { money: '250.50', balance: '0.00' },
    });
    // The balance is already down while the request still waits, because the amount has moved to
    // the withdrawal hold.
    expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
    const request = await ctx.db().selectFrom('tixian').selectAll().executeTakeFirstOrThrow();
    expect(request).toMatchObject({
      id: res.json.data.id,
      ph: MEMBER,
      money: '250.50',
      qtime: '2026-12-23 15:30:05',
      zfb: 'pay@example.com',
      zhixing: '1',
    });
  });

  it('judges the amount against the balance with the interest settled', async () => {
    // 100.00 for 30 days accrue 0.234: 100.23 may be asked for, 100.24 not.
    await ctx.reset();
    await ctx.addMember(MEMBER, 'secret1', { zfb: 'pay@example.com', mdate: '2026-12-23' });
    await fund(ctx, MEMBER, '100.00');
    // The date moves back only after the money is in, so the full 100.00 earns interest for the 30
    // days from 23 November to 23 December.
    await ctx.db().updateTable('user').set({ mdate: '2026-11-23' }).execute();
    const client = await ctx.signedIn(MEMBER);
    const over = await client.post(WITHDRAW_PATH, { xmoney: 100.24, tixz: 100.24, zfb: '' });
    expect(over.json).toMatchObject(refused(WITHDRAWAL_MESSAGES.aboveBalance));
    // The refusal just before must not have used up the interest: the whole 100.23 can still be
    // taken, and the interest date ends on the current day.
    const exact = await client.post(WITHDRAW_PATH, { xmoney: 100.23, tixz: 100.23, zfb: '' });
    expect(exact.json.success).toBe(true);
    expect(await walletOf(ctx, MEMBER)).toMatchObject({ money: '0.00', mdate: '2026-12-23' });
  });

  it('refuses a member without a payout account, telling where to set one', async () => {
    await ctx.addMember(NO_ACCOUNT, 'secret1');
    await fund(ctx, NO_ACCOUNT, '500.00');
    const client = await ctx.signedIn(NO_ACCOUNT);
    // Taken after signing in, so that only the withdrawal could change it. Both balance and amount
    // would pass, which leaves the payout account as the sole reason to refuse.
    const before = await ctx.snapshot();
    const res = await client.post(WITHDRAW_PATH, { xmoney: 500, tixz: 100, zfb: '' });
    expect(res.json).toMatchObject(refused(WITHDRAWAL_MESSAGES.noPayoutAccount));
    expect(res.json.message).toContain('我的设置');
    expect(await ctx.snapshot()).toEqual(before);
  });

  // `judgeAmount` compares with the balance first, so 80.01 against 80.00 is above the balance,
  // not below the minimum. For 50 against 80.00, 5000 fen is neither 10000 nor the whole 8000, and
  // as the balance itself is under 10000 the message names the whole balance.
  it.each([
    // balance, amount asked for, message (null: accepted) and the balance left
    ['99.99', 99.99, null, '0.00'],
    ['0.01', 0.01, null, '0.00'],
    ['80.00', 50, WITHDRAWAL_MESSAGES.wholeBalanceOnly('80.00'), '80.00'],
    ['80.00', 80.01, WITHDRAWAL_MESSAGES.aboveBalance, '80.00'],
    ['150.00', 99.99, WITHDRAWAL_MESSAGES.belowMinimum, '150.00'],
    ['150.00', 150, null, '0.00'],
  ])(
    'below the minimum lets the whole balance go: %s, asking %s',
    async (balance, tixz, message, left) => {
      await ctx.reset();
      await ctx.addMember(MEMBER, 'secret1', { zfb: 'pay@example.com', mdate: '2026-12-23' });
      await fund(ctx, MEMBER, balance);
      const client = await ctx.signedIn(MEMBER);
      const res = await client.post(WITHDRAW_PATH, { xmoney: Number(balance), tixz, zfb: '' });
      if (message === null) {
        expect(res.json).toMatchObject({ success: true, data: { balance: left } });
      } else {
        expect(res.json).toMatchObject(refused(message));
      }
      // Checked for both outcomes: a refusal must leave the balance as it was.
      expect((await walletOf(ctx, MEMBER)).money).toBe(left);
    },
  );

  it('refuses a ph that is another member', async () => {
    const client = await ctx.signedIn(OTHER);
    // `requestWithdrawal` takes the member from the session and never reads `ph` from the body, so
    // this refusal comes before it runs.
    const res = await client.post(WITHDRAW_PATH, { ph: MEMBER, tixz: 100 });
    expect([res.status, res.json.message]).toEqual([401, '用户未登录']);
  });

  itAnswers(ctx, WITHDRAW_PATH, BAD_REQUESTS);

  // `lockPayer` locks the member row, so each request judges the balance the one before it left:
  // 1000, 900, down to 100 for the tenth. The other forty find 0.00.
  it('accepts exactly ten of fifty simultaneous requests of 100 against 1,000', async () => {
    await ctx.reset();
    await ctx.addMember(MEMBER, 'secret1', { zfb: 'pay@example.com', mdate: '2026-12-23' });
    await fund(ctx, MEMBER, '1000.00');
    const client = await ctx.signedIn(MEMBER);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        client.post(WITHDRAW_PATH, { xmoney: 1000, tixz: 100, zfb: '' }),
      ),
    );
    const messages = answers.map((res) => res.json.message);
    expect(messages.filter((m) => m === WITHDRAWAL_MESSAGES.accepted)).toHaveLength(10);
    expect(messages.filter((m) => m === WITHDRAWAL_MESSAGES.aboveBalance)).toHaveLength(40);
    expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
    // A refused request leaves no row, since `judgeAmount` throws before `insertWithdrawal` is
    // reached.
    const requests = await ctx.db().selectFrom('tixian').select('id').execute();
    expect(requests).toHaveLength(10);
  });
});
