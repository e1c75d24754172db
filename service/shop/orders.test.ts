/*
 * Follows orders from placing to shipping through the endpoints, as buyers and as staff. Before
 * each test two members place three orders in a fixed sequence, and the ids kept from the answers
 * are what the lists are compared with. Members page through their own orders newest first, while
 * staff see everybody's unshipped orders oldest first; shipping takes an order off the second list
 * and adds carrier and waybill to the first. The remaining tests cover the effect of an unshipped
 * order on closing an account, and paging over a longer list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MY_ORDERS_PATH, ORDER_PATH, SHIP_PATH, SHIPPING_LIST_PATH } from '../../core/wire/shop';
import { BAD_PAGING } from '../http/paging';
import { itAnswers } from '../testing/endpointCases';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/client';
import { checkBooksAfterEach, fund } from '../wallet/testing';
import { SHIP_MESSAGES } from './orders';
import { ADMIN, listed, orderBody } from './testing';

const MEMBER = '13912345678';
const OTHER = '13787654321';
/**
 * Months count from zero, so this is 23 December 2026, the same day as the mdate given to the
 * members.
 */
const NOW = new Date(2026, 11, 23, 15, 30, 5);

describeEachEngine('orders and their shipping', (ctx) => {
  let member: TestClient;
  let admin: TestClient;
  let ids: number[];
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    // The name is stored already escaped, so the shipping list must return it unchanged; escaping
    // it again would turn the ampersands into entities.
    await ctx.addMember(MEMBER, 'secret1', { name: '&lt;b&gt;梅', mdate: '2026-12-23' });
    await ctx.addMember(OTHER, 'secret1', { mdate: '2026-12-23' });
    // Enough for the longest test: the orders below come to 9.90 + 29.70 = 39.60 for this member,
    // and 42 more at 9.90 add 415.80.
    await fund(ctx, MEMBER, '500.00');
    await fund(ctx, OTHER, '500.00');
    await listed(ctx, '1', '跳绳', '9.90');
    member = await ctx.signedIn(MEMBER);
    const other = await ctx.signedIn(OTHER);
    ids = [];
    // Placed one after another, not at once, so that ids rises in order of placing. The member
    // owns ids[0] and ids[2], the other member ids[1], and the tests rely on these positions.
    for (const [client, quantity] of [
      [member, 1],
      [other, 2],
      [member, 3],
    ] as const) {
      ids.push((await client.post(ORDER_PATH, orderBody('1', 9.9, quantity))).json.data.id);
    }
    admin = await ctx.signedIn(ADMIN);
  });
  checkBooksAfterEach(ctx);

  describe(`GET ${MY_ORDERS_PATH}`, () => {
    it("pages through the session member's own orders, newest first, one to a page", async () => {
      // With one order to a page the total of 2 gives 2 pages; the other member's order is not
      // counted.
      const first = await member.get(`${MY_ORDERS_PATH}?page=1&limit=1`);
      expect(first.json).toMatchObject({
        success: true,
        data: [
          { id: ids[2], spm: '跳绳', spdj: '9.90', spsl: 3, zj: '29.70', kdgs: '', kdydh: '' },
        ],
        pagination: { page: 1, limit: 1, total: 2, pages: 2 },
      });
      const second = await member.get(`${MY_ORDERS_PATH}?page=2&limit=1`);
      expect(second.json.data.map((order: { id: number }) => order.id)).toEqual([ids[0]]);
      // A page past the end is answered with an empty list and the true page count, not refused.
      const beyond = await member.get(`${MY_ORDERS_PATH}?page=3&limit=1`);
      expect(beyond.json).toMatchObject({ data: [], pagination: { pages: 2 } });
    });

    // Pages start at 1, and 51 is one above the most a page of orders may hold.
    it.each([['page=0'], ['page=x'], ['limit=51']])('refuses %s', async (query) => {
      const res = await member.get(`${MY_ORDERS_PATH}?${query}`);
      expect(res.json).toMatchObject({ success: false, message: BAD_PAGING, pagination: null });
    });
  });

  describe(`GET ${SHIPPING_LIST_PATH}`, () => {
    it('lists the orders waiting to ship, oldest first, with buyer and consignee', async () => {
      const res = await admin.get(`${SHIPPING_LIST_PATH}?page=1&limit=20`);
      expect(res.json.pagination).toMatchObject({ page: 1, limit: 20, total: 3, pages: 1 });
      // Compared with toEqual, so a field added to or dropped from the shipping record fails here.
      expect(res.json.data[0]).toEqual({
        ph: MEMBER,
        name: '&lt;b&gt;梅',
        id: ids[0],
        spm: '跳绳',
        spsl: 1,
        zj: '9.90',
        shr: '李雷',
        shrph: '13912345678',
        shdiz: '上海市 浦东新区 张江路 1 号',
      });
      expect(res.json.data.map((order: { id: number }) => order.id)).toEqual(ids);
    });

    it('counts 45 orders as three pages of 20', async () => {
      // Together with the three orders from the setup this makes 45: two full pages of 20 and a
      // third of 5.
      for (let i = 0; i < 42; i++) await member.post(ORDER_PATH, orderBody('1', 9.9));
      const third = await admin.get(`${SHIPPING_LIST_PATH}?page=3&limit=20`);
      expect(third.json.pagination).toMatchObject({ total: 45, pages: 3 });
      expect(third.json.data).toHaveLength(5);
    });
  });

  describe(`POST ${SHIP_PATH}`, () => {
    it('ships the order: it leaves the list and the member sees carrier and waybill', async () => {
      // The blanks around the carrier must be trimmed before it is stored, as the member's view
      // below shows.
      const res = await admin.post(SHIP_PATH, {
        spId: String(ids[0]),
        kdgs: ' 顺丰 ',
        kdydh: 'SF100',
      });
      expect(res.json).toMatchObject({ success: true, message: SHIP_MESSAGES.shipped });
      const list = await admin.get(`${SHIPPING_LIST_PATH}?page=1&limit=20`);
      expect(list.json.data.map((order: { id: number }) => order.id)).toEqual([ids[1], ids[2]]);
      // Newest first and one to a page, the member's page 1 is ids[2], so the shipped ids[0] is on
      // page 2.
      const mine = await member.get(`${MY_ORDERS_PATH}?page=2&limit=1`);
      expect(mine.json.data[0]).toMatchObject({ kdgs: '顺丰', kdydh: 'SF100' });
      const again = await admin.post(SHIP_PATH, {
        spId: String(ids[0]),
        kdgs: '圆通',
        kdydh: 'YT1',
      });
      // A second shipping is refused and does not overwrite the first carrier and waybill.
      expect(again.json).toMatchObject({ success: false, message: SHIP_MESSAGES.alreadyShipped });
    });

    it('records one waybill when two staff ship the same order at once', async () => {
      // The order's row is read for change inside a transaction, so the requests take turns: the
      // first marks it shipped, and for the others markShipped reports that nothing was changed.
      const answers = await Promise.all(
        ['A1', 'B2', 'C3'].map((kdydh) =>
          admin.post(SHIP_PATH, { spId: String(ids[1]), kdgs: '顺丰', kdydh }),
        ),
      );
      expect(answers.filter((res) => res.json.success === true)).toHaveLength(1);
    });

    // The number and both texts are checked before the order is read, so the cases with a bad text
    // need no existing order behind spId 1. The unknown order needs a valid carrier and waybill to
    // get as far as the lookup.
    itAnswers(
      ctx,
      SHIP_PATH,
      [
        ['no order number', { kdgs: '顺丰', kdydh: 'SF1' }, SHIP_MESSAGES.badId],
        [
          'an order number as a number',
          { spId: 1, kdgs: '顺丰', kdydh: 'SF1' },
          SHIP_MESSAGES.badId,
        ],
        ['an unknown order', { spId: '999', kdgs: '顺丰', kdydh: 'SF1' }, SHIP_MESSAGES.unknown],
        ['a blank carrier', { spId: '1', kdgs: ' ', kdydh: 'SF1' }, SHIP_MESSAGES.noCarrier],
        ['no waybill', { spId: '1', kdgs: '顺丰' }, SHIP_MESSAGES.noWaybill],
        [
          'a waybill of 101 characters',
          { spId: '1', kdgs: '顺丰', kdydh: 'x'.repeat(101) },
          SHIP_MESSAGES.tooLong,
        ],
      ].map(([name, body, message]) => ({
        name: `refuses ${name as string}`,
        body,
        as: ADMIN,
        answer: { success: false, message },
      })),
    );
  });

  it("keeps the buyer's account open while an order waits to ship", async () => {
    const BUYER = '13600000001';
    await ctx.addMember(BUYER, 'secret1', { mdate: '2026-12-23' });
    // Exactly the price of the one order placed next.
    await fund(ctx, BUYER, '9.90');
    const buyer = await ctx.signedIn(BUYER);
    const { json } = await buyer.post(ORDER_PATH, orderBody('1', 9.9));
    const refused = await buyer.post('/zxiaoapp.php', { ph: BUYER });
    expect(refused.json).toMatchObject({
      success: false,
      message: '您还有未发货的订单，请等待发货后再注销',
    });
    // Shipping the order is the only thing that changes between the refused closing and the
    // accepted one.
    await admin.post(SHIP_PATH, { spId: String(json.data.id), kdgs: '顺丰', kdydh: 'SF9' });
    expect((await buyer.post('/zxiaoapp.php', { ph: BUYER })).json.success).toBe(true);

    // Whoever registers the phone again starts with orders of their own; the old one stays shipped.
    await ctx.addMember(BUYER, 'secret1', { mdate: '2026-12-23' });
    await fund(ctx, BUYER, '9.90');
    const again = await ctx.signedIn(BUYER);
    // An empty list still counts as one page, so pages is 1 while total is 0.
    expect((await again.get(MY_ORDERS_PATH)).json).toMatchObject({
      data: [],
      pagination: { total: 0, pages: 1 },
    });
    const placed = await again.post(ORDER_PATH, orderBody('1', 9.9));
    expect(placed.json.success).toBe(true);
    // A total of 1 shows that the earlier account's order is not counted for the same phone
    // number.
    expect((await again.get(`${MY_ORDERS_PATH}?limit=50`)).json).toMatchObject({
      data: [{ id: placed.json.data.id }],
      pagination: { total: 1 },
    });
  });

  it('gives every page of a longer list as the slice of the whole, for every page size', async () => {
    // Nine more orders and the member's two from the setup make 11.
    for (let n = 0; n < 9; n++) await member.post(ORDER_PATH, orderBody('1', 9.9, 1));
    // A limit of 50 holds all 11 on one page, which serves as the whole that the smaller pages are
    // cut from.
    const all = (await member.get(`${MY_ORDERS_PATH}?limit=50`)).json.data as { id: number }[];
    expect(all).toHaveLength(11);
    // The ids are copied before sorting because sort works in place; sorting the list itself would
    // compare it with itself.
    expect(all.map((order) => order.id)).toEqual(
      [...all.map((order) => order.id)].sort((a, b) => b - a),
    );
    // Sizes 1 and 11 divide the list evenly, while 2, 3 and 4 leave a shorter last page.
    for (const limit of [1, 2, 3, 4, 11]) {
      // Goes one page past the last. With a limit of 4 there are 3 pages: page 3 is slice(8, 12)
      // with 3 orders, and page 4 is slice(12, 16), which is empty.
      for (let page = 1; page <= Math.ceil(11 / limit) + 1; page++) {
        const res = await member.get(`${MY_ORDERS_PATH}?page=${page}&limit=${limit}`);
        expect(res.json.data).toEqual(all.slice((page - 1) * limit, page * limit));
        expect(res.json.pagination).toEqual({
          page,
          limit,
          total: 11,
          pages: Math.ceil(11 / limit),
        });
      }
    }
  });
});
