/*
 * Exercises the staff's handling of withdrawal requests on each database engine: listing those
 * that wait, paying one out, or refusing it and returning the money. Setup files three requests
 * through the members' own endpoint, so their amounts are already held when staff act. The tests
 * then follow the money through wallet, ledger and statement, and check that a request ends
 * exactly once, whether the second attempt comes later or at the same moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  STATEMENT_PATH,
  WITHDRAWAL_COMPLETE_PATH,
  WITHDRAWAL_LIST_PATH,
  WITHDRAWAL_REFUSE_PATH,
  WITHDRAW_PATH,
} from '../../core/wire/wallet';
import { describeEachEngine } from '../testing/harness';
import type { EngineContext, TestClient } from '../testing/harness';
import { itAnswers } from '../testing/endpointCases';
import { REVIEW_MESSAGES } from './review';
import { checkBooksAfterEach, fund, walletOf } from './testing';

const MEMBER = '13912345678';
const SECOND = '13912340000';
// ADMIN_PH of config/defaults.env.
const ADMIN = '13800000000';
/**
 * The explicit offset pins the instant, so the expected "15:30:00" texts do not depend on the
 * machine's time zone.
 */
const NOW = new Date('2026-12-23T15:30:00+08:00');

/**
 * Gives the member 1000.00 and files one request per amount, returning the ids in filing order.
 * Each request takes its amount out of the balance at once, so 100 and 200 leave 700.00.
 */
async function memberWithRequests(ctx: EngineContext, ph: string, zfb: string, amounts: number[]) {
  await ctx.addMember(ph, 'secret1', { zfb, mdate: '2026-12-23' });
  await fund(ctx, ph, '1000.00');
  const client = await ctx.signedIn(ph);
  const ids: number[] = [];
  // Awaited one by one, so that the ids follow the order of `amounts`; the list test compares
  // against that order, and the requests share one `qtime`.
  for (const tixz of amounts) {
    const res = await client.post(WITHDRAW_PATH, { xmoney: 1000, tixz, zfb });
    ids.push(res.json.data.id as number);
  }
  return ids;
}

describeEachEngine('the withdrawal review', (ctx) => {
  let admin: TestClient;
  let ids: number[];
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    // The defaults only satisfy the type checker, which sees array elements as possibly undefined.
    const [first = 0, second = 0] = await memberWithRequests(ctx, MEMBER, '<b>me</b>', [100, 200]);
    const [third = 0] = await memberWithRequests(ctx, SECOND, 'two@x', [300.5]);
    ids = [first, second, third];
    admin = await ctx.signedIn(ADMIN);
  });
  checkBooksAfterEach(ctx);

  describe(`GET ${WITHDRAWAL_LIST_PATH}`, () => {
    it('answers the waiting requests as a bare array, oldest first', async () => {
      const res = await admin.get(`${WITHDRAWAL_LIST_PATH}?zhixing=1`);
      expect(res.status).toBe(200);
      expect(res.json).toEqual([
        { id: ids[0], ph: MEMBER, money: '100.00', qtime: '2026-12-23 15:30:00', zfb: '<b>me</b>' },
        { id: ids[1], ph: MEMBER, money: '200.00', qtime: '2026-12-23 15:30:00', zfb: '<b>me</b>' },
        { id: ids[2], ph: SECOND, money: '300.50', qtime: '2026-12-23 15:30:00', zfb: 'two@x' },
      ]);
    });

    // A repeated parameter is refused although each of its values would be valid alone, since it
    // names no single state.
    it.each([
      ['', '?'],
      ['another state', '?zhixing=2'],
      ['a repeated state', '?zhixing=1&zhixing=0'],
    ])('refuses %s', async (_case, query) => {
      const res = await admin.get(`${WITHDRAWAL_LIST_PATH}${query}`);
      expect(res.json).toMatchObject({ success: false, message: REVIEW_MESSAGES.badState });
    });
  });

  describe(`POST ${WITHDRAWAL_COMPLETE_PATH}`, () => {
    // `admin` is read when the helper is called, after beforeEach has signed in.
    const complete = (id: number | undefined) =>
      admin.post(WITHDRAWAL_COMPLETE_PATH, { id, zhixing: '0', tongzhi: '提现已完成' });

    it('pays the hold out, marks it done and leaves the notice, once', async () => {
      const done = await complete(ids[1]);
      expect(done.json).toMatchObject({ success: true, message: REVIEW_MESSAGES.completed });
      // 1000.00 less the two holds of 100 and 200. Paying out leaves this balance alone, because
      // the money left it when the request was filed.
      expect(await walletOf(ctx, MEMBER)).toMatchObject({ money: '700.00', tongzhi: '提现已完成' });
      const list = await admin.get(`${WITHDRAWAL_LIST_PATH}?zhixing=1`);
      expect(list.json.map((row: { id: number }) => row.id)).toEqual([ids[0], ids[2]]);

      const before = await ctx.snapshot();
      const again = await complete(ids[1]);
      expect(again.json).toMatchObject({ success: false, message: REVIEW_MESSAGES.alreadyDone });
      expect(await ctx.snapshot()).toEqual(before);
    });

    it('completes a request once when two taps arrive together', async () => {
      const answers = await Promise.all([complete(ids[0]), complete(ids[0])]);
      // Sorting puts false before true, so the test accepts either tap as the winner but requires
      // exactly one success.
      expect(answers.map((res) => res.json.success).sort()).toEqual([false, true]);
    });

    it('escapes the notice', async () => {
      await admin.post(WITHDRAWAL_COMPLETE_PATH, {
        id: ids[2],
        zhixing: '0',
        tongzhi: '<i>好</i>',
      });
      expect((await walletOf(ctx, SECOND)).tongzhi).toBe('&lt;i&gt;好&lt;/i&gt;');
    });

    // The body is checked before the request is looked up, so cases using id 1 need no such
    // request. The notice limit counts escaped text: a hundred quotation marks are only 100
    // characters as typed, but exceed 500 once each becomes an entity.
    itAnswers(
      ctx,
      WITHDRAWAL_COMPLETE_PATH,
      [
        ['no id', { zhixing: '0', tongzhi: '' }, REVIEW_MESSAGES.badId],
        ['an id as text', { id: '1', zhixing: '0', tongzhi: '' }, REVIEW_MESSAGES.badId],
        ['a fractional id', { id: 1.5, zhixing: '0', tongzhi: '' }, REVIEW_MESSAGES.badId],
        ['an unknown id', { id: 999999, zhixing: '0', tongzhi: '' }, REVIEW_MESSAGES.unknown],
        ['zhixing "1"', { id: 1, zhixing: '1', tongzhi: '' }, REVIEW_MESSAGES.badCompletion],
        ['zhixing as a number', { id: 1, zhixing: 0, tongzhi: '' }, REVIEW_MESSAGES.badCompletion],
        [
          'a notice too long',
          { id: 1, zhixing: '0', tongzhi: '"'.repeat(100) },
          REVIEW_MESSAGES.noticeTooLong,
        ],
      ].map(([name, body, message]) => ({
        name: `refuses ${name as string}`,
        body,
        as: ADMIN,
        answer: { success: false, message },
      })),
    );
  });

  describe(`POST ${WITHDRAWAL_REFUSE_PATH}`, () => {
    const refuse = (id: number | undefined, reason = '支付账号无法收款') =>
      admin.post(WITHDRAWAL_REFUSE_PATH, { id, reason });

    it('returns the hold to the member in one transfer and tells them why, once', async () => {
      const refused = await refuse(ids[1]);
      expect(refused.json).toMatchObject({ success: true, message: REVIEW_MESSAGES.refused });
      // The 200 comes back to 700.00; the missing 100 is still held for the first request.
      expect(await walletOf(ctx, MEMBER)).toMatchObject({
        money: '900.00',
        tongzhi: '提现申请未通过：支付账号无法收款。200.00元已退回余额',
      });
      // The hold and its return both carry the request's id as their reference, so this finds the
      // request's whole history. Amounts are in fen: 200.00 yuan is 20000.
      const returned = await ctx
        .db()
        .selectFrom('ledger_transfer')
        .select(['kind', 'amount'])
        .where('reference', '=', String(ids[1]))
        .execute();
      // Number() evens out the type in which a driver may return the amount, and sorting removes
      // any dependence on row order.
      expect(returned.map((row) => [row.kind, Number(row.amount)]).sort()).toEqual([
        ['withdrawal_hold', 20000],
        ['withdrawal_refused', 20000],
      ]);
      const list = await admin.get(`${WITHDRAWAL_LIST_PATH}?zhixing=1`);
      expect(list.json.map((row: { id: number }) => row.id)).toEqual([ids[0], ids[2]]);
      const member = await ctx.signedIn(MEMBER);
      const statement = await member.get(`${STATEMENT_PATH}?page=1&limit=20`);
      // The statement runs newest first, so the return is its first line.
      expect(statement.json.data[0]).toMatchObject({
        kind: '提现退回',
        amount: '+200.00',
        balance: '900.00',
      });

      const before = await ctx.snapshot();
      // Both calls start while the array is being built, before the first is awaited. A refused
      // request must be closed to a second refusal and to a completion alike.
      for (const again of [
        refuse(ids[1]),
        admin.post(WITHDRAWAL_COMPLETE_PATH, {
          id: ids[1],
          zhixing: '0',
          tongzhi: '提现已完成',
        }),
      ]) {
        expect((await again).json).toMatchObject({
          success: false,
          message: REVIEW_MESSAGES.alreadyDone,
        });
      }
      expect(await ctx.snapshot()).toEqual(before);
    });

    // Either ending may win, but both must not: the same hold would otherwise be paid out and also
    // returned.
    it('ends a request once when a refusal and a completion arrive together', async () => {
      const answers = await Promise.all([
        refuse(ids[0]),
        admin.post(WITHDRAWAL_COMPLETE_PATH, { id: ids[0], zhixing: '0', tongzhi: '提现已完成' }),
      ]);
      expect(answers.map((res) => res.json.success).sort()).toEqual([false, true]);
    });

    it('lets only staff refuse', async () => {
      const member = await ctx.signedIn(MEMBER);
      const res = await member.post(WITHDRAWAL_REFUSE_PATH, { id: ids[0], reason: '不行' });
      expect(res.status).toBe(403);
    });

    // The reason is limited after escaping: 21 ampersands become 105 characters, over the limit of
    // 100, while 20 would just fit. A blank reason is trimmed and so counts as none.
    itAnswers(
      ctx,
      WITHDRAWAL_REFUSE_PATH,
      [
        ['no id', { reason: '不行' }, REVIEW_MESSAGES.badId],
        ['an unknown id', { id: 999999, reason: '不行' }, REVIEW_MESSAGES.unknown],
        ['no reason', { id: 1 }, REVIEW_MESSAGES.noReason],
        ['a blank reason', { id: 1, reason: '   ' }, REVIEW_MESSAGES.noReason],
        ['a reason too long', { id: 1, reason: '&'.repeat(21) }, REVIEW_MESSAGES.reasonTooLong],
      ].map(([name, body, message]) => ({
        name: `refuses ${name as string}`,
        body,
        as: ADMIN,
        answer: { success: false, message },
      })),
    );
  });
});
