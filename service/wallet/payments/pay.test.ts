/*
 * Drives the top-up flow through its two form endpoints on each database engine: the first post
 * records a pending order and shows the sandbox page, the second confirms or cancels it. The
 * helpers open a payment by reading the order number back out of the page, as a browser's form
 * would. Refusals are checked by comparing snapshots taken around the request, so a refused form
 * must leave no trace. Each test starts from a reset store with one signed-in member.
 */
import { beforeEach, expect, it } from 'vitest';
import { PAY_PATH, SANDBOX_PAY_PATH } from '../../../core/wire/wallet';
import { describeEachEngine } from '../../testing/harness';
import type { EngineContext, TestClient } from '../../testing/harness';
import { checkBooksAfterEach, walletOf } from '../testing';
import { ORDER_MESSAGES } from './orders';
import { MAIN_SCREEN } from './page';
import { PAY_MESSAGES } from './pay';

const MEMBER = '13912345678';
const OTHER = '13787654321';
/**
 * Months count from zero, so 11 is December; the value is read in the process's own time zone.
 */
const NOW = new Date(2026, 11, 23, 15, 30);

/**
 * startTopUp reads only the order number and the amount; the member credited comes from the
 * session, not from `WIDsubject`. The default order number is the same on each call, which the
 * numbering test relies on.
 */
const form = (amount: string, outTradeNo = 'BRX2026122315300') => ({
  WIDout_trade_no: outTradeNo,
  WIDsubject: MEMBER,
  WIDbody: '0.00',
  WIDtotal_amount: amount,
});

/** The service's own order number shown on the sandbox page. */
function orderOnPage(html: string): string {
  // The number is "AV" followed by digits and hex, so escaping leaves it unchanged and the match
  // can be posted back as it is.
  const match = /name="order" value="([^"]+)"/.exec(html);
  // Stops here if a refusal page came back, instead of letting a later step fail on an undefined
  // order.
  if (!match?.[1]) throw new Error('no order on the page');
  return match[1];
}

async function openPayment(client: TestClient, amount = '50') {
  const res = await client.postForm(PAY_PATH, form(amount));
  expect(res.status).toBe(200);
  return orderOnPage(res.response.body);
}

async function refusalPage(
  ctx: EngineContext,
  client: TestClient,
  path: string,
  fields: Record<string, string>,
) {
  // The snapshot must be taken before the post; equality afterwards proves that the refusal wrote
  // nothing. Status and message are left to the caller, because they differ by case.
  const before = await ctx.snapshot();
  const res = await client.postForm(path, fields);
  expect(res.response.headers['content-type']).toMatch(/^text\/html/);
  expect(await ctx.snapshot()).toEqual(before);
  return res;
}

describeEachEngine(`POST ${PAY_PATH} on the sandbox`, (ctx) => {
  let client: TestClient;
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    // `mdate` is the day of NOW, so no interest is due and the balances asserted below consist of
    // top-ups alone.
    await ctx.addMember(MEMBER, 'secret1', { mdate: '2026-12-23' });
    client = await ctx.signedIn(MEMBER);
  });
  checkBooksAfterEach(ctx);

  it('shows the order and the amount with "确认支付" and "取消", keeping the screen\'s number beside', async () => {
    const res = await client.postForm(PAY_PATH, form('50', 'BRX<1>'));
    const html = res.response.body;
    expect(res.response.headers['content-type']).toMatch(/^text\/html/);
    expect(html).toContain('¥50.00');
    expect(html).toContain('确认支付');
    expect(html).toContain('取消');
    // The number is escaped once before it is stored and again when the page is built, so the page
    // shows the entities of the stored text literally. The row checked below holds the
    // once-escaped form.
    expect(html).toContain('BRX&amp;lt;1&amp;gt;');
    const row = await ctx.db().selectFrom('top_up').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      order_no: orderOnPage(html),
      out_trade_no: 'BRX&lt;1&gt;',
      ph: MEMBER,
      amount: '50.00',
      provider: 'sandbox',
      state: 'pending',
    });
    // Opening a payment only records it as pending; the balance moves on confirmation.
    expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
  });

  // Both orders are made at the same set time, so their time stamps agree and only the random part
  // of the number can tell them apart.
  it("numbers every payment itself, even when the screen's numbers are the same", async () => {
    const first = await openPayment(client);
    const second = await openPayment(client);
    expect(first).not.toBe(second);
  });

  it('credits the session\'s member once on "确认支付" and leads back to the main screen', async () => {
    const order = await openPayment(client, '50');
    const confirm = await client.postForm(SANDBOX_PAY_PATH, { order, action: 'confirm' });
    // A 303 makes the browser fetch the main screen with GET, so reloading that screen does not
    // post the form again.
    expect([confirm.status, confirm.response.headers.location]).toEqual([303, MAIN_SCREEN]);
    expect((await walletOf(ctx, MEMBER)).money).toBe('50.00');

    // Repeating a confirmation is no error for the member: it gets the same redirect, and the
    // balance stays at 50.00 instead of reaching 100.00.
    const again = await client.postForm(SANDBOX_PAY_PATH, { order, action: 'confirm' });
    expect(again.status).toBe(303);
    expect((await walletOf(ctx, MEMBER)).money).toBe('50.00');
  });

  it('credits once when two confirmations arrive together', async () => {
    const order = await openPayment(client, '20');
    // Both requests are in flight at once, so a credit that checked the order's state without
    // guarding against the other request could give 40.00.
    await Promise.all([
      client.postForm(SANDBOX_PAY_PATH, { order, action: 'confirm' }),
      client.postForm(SANDBOX_PAY_PATH, { order, action: 'confirm' }),
    ]);
    expect((await walletOf(ctx, MEMBER)).money).toBe('20.00');
  });

  it('cancels on "取消"; a cancelled order cannot be paid', async () => {
    const order = await openPayment(client);
    const cancel = await client.postForm(SANDBOX_PAY_PATH, { order, action: 'cancel' });
    expect([cancel.status, cancel.response.headers.location]).toEqual([303, MAIN_SCREEN]);
    const late = await refusalPage(ctx, client, SANDBOX_PAY_PATH, { order, action: 'confirm' });
    expect(late.response.body).toContain(ORDER_MESSAGES.cancelled);
    expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
  });

  // The answer is the same as for a number that does not exist, so it does not reveal that the
  // order belongs to someone else.
  it("refuses to confirm another member's order as no order at all", async () => {
    const order = await openPayment(client);
    const other = await ctx.signedIn(OTHER);
    const res = await refusalPage(ctx, other, SANDBOX_PAY_PATH, { order, action: 'confirm' });
    expect([res.status, res.response.body.includes(ORDER_MESSAGES.unknown)]).toEqual([400, true]);
  });

  // The boundary cases sit one step past the limit: 5001 against a maximum of 5000 yuan, and 65
  // letters against 64. Forty nines are answered as not a whole-yuan amount rather than as above
  // the maximum. A single space counts as no order number because the text is trimmed first.
  it.each([
    ['an empty amount', form(''), PAY_MESSAGES.noAmount],
    ['10.5 yuan', form('10.5'), PAY_MESSAGES.notWholeYuan],
    ['0 yuan', form('0'), PAY_MESSAGES.notWholeYuan],
    ['a negative amount', form('-5'), PAY_MESSAGES.notWholeYuan],
    ['letters', form('5a'), PAY_MESSAGES.notWholeYuan],
    ['a huge amount', form('9'.repeat(40)), PAY_MESSAGES.notWholeYuan],
    ['above the maximum', form('5001'), PAY_MESSAGES.aboveMaximum(5000)],
    ['no order number', form('50', ' '), PAY_MESSAGES.noOrderNumber],
    ['an overlong order number', form('50', 'B'.repeat(65)), PAY_MESSAGES.orderNumberTooLong],
  ])('refuses %s, crediting and recording nothing', async (_case, fields, message) => {
    const res = await refusalPage(ctx, client, PAY_PATH, fields);
    expect(res.status).toBe(400);
    expect(res.response.body).toContain(message);
  });

  // The action is checked before the order is looked up, so "pay" gets the action's message even
  // though AV1 is unknown too.
  it.each([
    ['an unknown order', { order: 'AV1', action: 'confirm' }, ORDER_MESSAGES.unknown],
    ['no order', { action: 'confirm' }, ORDER_MESSAGES.unknown],
    ['another action', { order: 'AV1', action: 'pay' }, PAY_MESSAGES.badAction],
  ])('refuses a sandbox form with %s', async (_case, fields, message) => {
    const res = await refusalPage(ctx, client, SANDBOX_PAY_PATH, fields);
    expect(res.response.body).toContain(message);
  });

  it('answers a page, not a 5xx, to a body that is no form', async () => {
    // The body has no order number, and startTopUp checks that before the amount, so the numeric
    // 50 is never what gets refused.
    const res = await client.post(PAY_PATH, { WIDtotal_amount: 50 });
    expect(res.status).toBe(400);
    expect(res.response.body).toContain(PAY_MESSAGES.noOrderNumber);
  });

  it('answers a page without a session', async () => {
    const res = await ctx.client().postForm(PAY_PATH, form('50'));
    expect(res.status).toBe(401);
    expect(res.response.body).toContain('用户未登录');
  });
});
