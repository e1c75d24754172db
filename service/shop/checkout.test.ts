/*
 * Drives the order endpoint through signed-in clients and checks the answer, the buyer's balance
 * and the stored order together. Each test starts from a reset database with a fixed clock, two
 * members, 100.00 in the wallet of MEMBER and product 3 listed at 12.50; the amounts expected
 * below are worked out from these. Tests that need another price list their own product first. The
 * table of bad orders covers the refusals one by one, while the tests written out cover payment,
 * the exact limit of the balance, free products, identity and simultaneous orders.
 */
import { beforeEach, expect, it } from 'vitest';
import { INSUFFICIENT_BALANCE } from '../wallet/ledger';
import { MY_ORDERS_PATH, ORDER_PATH } from '../../core/wire/shop';
import { itAnswers } from '../testing/endpointCases';
import type { EndpointCase } from '../testing/endpointCases';
import { describeEachEngine } from '../testing/harness';
import { checkBooksAfterEach, fund, walletOf } from '../wallet/testing';
import { ORDER_MESSAGES } from './checkout';
import { PRODUCT_MESSAGES } from './products';
import { listed, orderBody } from './testing';

const MEMBER = '13912345678';
/**
 * This member's wallet is not funded here, which the free-product test relies on.
 */
const OTHER = '13787654321';
/**
 * The offset pins the instant; the stored otime is expected to show the same 15:30:05, so it
 * depends on the club's time zone.
 */
const NOW = new Date('2026-12-23T15:30:05+08:00');

const refused = (message: string) => ({ success: false, message });
/**
 * Three at 12.50 come to 37.50, well within the 100.00, so a case built from this body fails only
 * for the member it changes.
 */
const valid = orderBody('3', 12.5, 3);

/**
 * placeOrder checks the delivery texts, phone, quantity and product id first, then the product,
 * the price and last the balance, so each body must pass the checks before the one it aims at.
 * Prices such as 12.501 or the text 12.50 read as null, which never equals the listed price and so
 * counts as a changed one. Nine at 12.50 make 112.50, more than the 100.00 in the wallet.
 */
const BAD_ORDERS: EndpointCase[] = [
  ['no address', { ...valid, gplace: '  ' }, ORDER_MESSAGES.noAddress],
  ['no recipient', { ...valid, gname: '' }, ORDER_MESSAGES.noName],
  ['a recipient phone of ten digits', { ...valid, gph: '1391234567' }, ORDER_MESSAGES.badPhone],
  ['a recipient phone beginning 12', { ...valid, gph: '12912345678' }, ORDER_MESSAGES.badPhone],
  ['an address of 101 characters', { ...valid, gplace: '路'.repeat(101) }, ORDER_MESSAGES.tooLong],
  ['a quantity of 0', { ...valid, quantity: 0 }, ORDER_MESSAGES.badQuantity],
  ['a quantity of 1000', { ...valid, quantity: 1000 }, ORDER_MESSAGES.badQuantity],
  ['a quantity of 1.5', { ...valid, quantity: 1.5 }, ORDER_MESSAGES.badQuantity],
  ['a quantity as text', { ...valid, quantity: '3' }, ORDER_MESSAGES.badQuantity],
  ['the default product', { ...orderBody('', 0), sptitle: '默认商品' }, PRODUCT_MESSAGES.missingId],
  ['an unknown product', orderBody('9', 12.5), PRODUCT_MESSAGES.unknown],
  ['a lower price than the listed one', orderBody('3', 0.5), ORDER_MESSAGES.priceChanged],
  ['a price of 0 for a priced product', orderBody('3', 0), ORDER_MESSAGES.priceChanged],
  ['a price of 12.501', orderBody('3', 12.501), ORDER_MESSAGES.priceChanged],
  ['a price as text', { ...valid, danj: '12.50' }, ORDER_MESSAGES.priceChanged],
  ['more than the balance', orderBody('3', 12.5, 9), INSUFFICIENT_BALANCE],
].map(([name, body, message]) => ({
  name: `refuses ${name as string}`,
  body,
  as: MEMBER,
  answer: refused(message as string),
}));

describeEachEngine(`POST ${ORDER_PATH}`, (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    await ctx.addMember(MEMBER, 'secret1', { name: '韩梅梅', mdate: '2026-12-23' });
    await ctx.addMember(OTHER, 'secret1', { mdate: '2026-12-23' });
    await fund(ctx, MEMBER, '100.00');
    await listed(ctx, '3', '哑铃', '12.50');
  });
  checkBooksAfterEach(ctx);

  it('prices the order itself, pays it from the balance and records it waiting to ship', async () => {
    const client = await ctx.signedIn(MEMBER);
    // The phone's balance and amount are only what the member saw.
    const res = await client.post(ORDER_PATH, {
      ...valid,
      money: 1e9,
      zfmoney: 0.01,
      gph: ' 13512345678 ',
    });
    // The total is 3 × 12.50 = 37.50 and leaves 62.50; the money and zfmoney sent have no
    // influence.
    expect(res.json).toMatchObject({
      success: true,
      message: ORDER_MESSAGES.placed,
      data: { zj: '37.50', balance: '62.50' },
    });
    expect((await walletOf(ctx, MEMBER)).money).toBe('62.50');
    const order = await ctx.db().selectFrom('shop_order').selectAll().executeTakeFirstOrThrow();
    // The buyer's name comes from the member's row and the product's name and price from its
    // record, while the recipient's phone is stored without the spaces typed around it.
    expect(order).toMatchObject({
      id: res.json.data.id,
      ph: MEMBER,
      name: '韩梅梅',
      spid: '3',
      spm: '哑铃',
      spdj: '12.50',
      spsl: 3,
      zj: '37.50',
      shr: '李雷',
      shrph: '13512345678',
      shdiz: '上海市 浦东新区 张江路 1 号',
      otime: '2026-12-23 15:30:05',
      kdgs: '',
      kdydh: '',
    });
    const mine = await client.get(`${MY_ORDERS_PATH}?page=1&limit=1`);
    // An exact match, so a member added to the rows of this list fails here.
    expect(mine.json.data).toEqual([
      { id: order.id, spm: '哑铃', spdj: '12.50', spsl: 3, zj: '37.50', kdgs: '', kdydh: '' },
    ]);
  });

  it('lets through an amount equal to the balance, and not one cent more', async () => {
    await listed(ctx, '5', '跑鞋', '100.01');
    await listed(ctx, '6', '护腕', '100.00');
    const client = await ctx.signedIn(MEMBER);
    // The price sent equals the listed one, so the refusal comes from the ledger. It must leave
    // the 100.00 untouched for the next order to succeed.
    expect((await client.post(ORDER_PATH, orderBody('5', 100.01))).json).toMatchObject(
      refused(INSUFFICIENT_BALANCE),
    );
    expect((await client.post(ORDER_PATH, orderBody('6', 100))).json.success).toBe(true);
    expect((await walletOf(ctx, MEMBER)).money).toBe('0.00');
  });

  it('records a free product without moving money', async () => {
    await listed(ctx, '7', '贴纸', '0');
    const client = await ctx.signedIn(OTHER);
    // With a total of zero placeOrder skips the transfer and only writes the member's order count,
    // so an unfunded member can order.
    expect((await client.post(ORDER_PATH, orderBody('7', 0, 2))).json).toMatchObject({
      success: true,
      data: { zj: '0.00' },
    });
  });

  it('refuses a ph that is another member', async () => {
    const client = await ctx.signedIn(OTHER);
    // Taken after signing in, so that what the sign-in writes does not count as a change.
    const before = await ctx.snapshot();
    const res = await client.post(ORDER_PATH, { ...valid, ph: MEMBER });
    expect(res.status).toBe(401);
    expect(await ctx.snapshot()).toEqual(before);
  });

  it('of 20 orders at once that the balance pays only one of, accepts exactly one', async () => {
    await listed(ctx, '8', '杠铃', '60.00');
    const client = await ctx.signedIn(MEMBER);
    // The requests start together and compete for the member's row, which each transaction locks
    // before paying. The first payment leaves 40.00, too little for another 60.00.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => client.post(ORDER_PATH, orderBody('8', 60))),
    );
    expect(answers.filter((res) => res.json.success === true)).toHaveLength(1);
    expect(answers.filter((res) => res.json.message === INSUFFICIENT_BALANCE)).toHaveLength(19);
    expect((await walletOf(ctx, MEMBER)).money).toBe('40.00');
    // The order row is inserted before the transfer, so a single row shows that the 19 refused
    // transactions were rolled back.
    expect(await ctx.db().selectFrom('shop_order').select('id').execute()).toHaveLength(1);
  });

  // Called inside the suite so that the cases get the wallet and product set up by beforeEach.
  itAnswers(ctx, ORDER_PATH, BAD_ORDERS);
});
