import type { OrderRecord, ShippingRecord } from '../../core/wire/shop';
import { SHIPPING_PAGE_LIMIT } from '../../core/wire/shop';
import { escapeText } from '../../core/escape';
import { fitsColumn } from '../db/textColumns';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered, Paged } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { pageNumber, paginationOf } from '../http/paging';
import { Refusal } from '../http/refusal';
import { serviceTime } from '../clock';
import { markShipped, orderForChange, ordersOf, ordersToShip } from './store';

const LAST_PAGE = 1_000_000;
/** The member's orders come one to a page on the phone; a page holds at most this many. */
const ORDER_PAGE_LIMIT = 50;

/** GET /spdingdanapp.php?page=&limit=: the session member's own orders, newest first. */
export async function myOrders(ctx: MemberContext): Promise<Paged<OrderRecord>> {
  const page = pageNumber(ctx.body, 'page', 1, LAST_PAGE);
  const limit = pageNumber(ctx.body, 'limit', 1, ORDER_PAGE_LIMIT);
  const { total, records } = await ordersOf(await ctx.db(), ctx.member, page, limit);
  return { message: '', data: records, pagination: paginationOf(page, limit, total) };
}

/** GET /fhsqapp.php?page=&limit=20 (staff): the orders waiting to ship, oldest first. */
export async function shippingRequests(ctx: MemberContext): Promise<Paged<ShippingRecord>> {
  const page = pageNumber(ctx.body, 'page', 1, LAST_PAGE);
  const limit = pageNumber(ctx.body, 'limit', SHIPPING_PAGE_LIMIT, SHIPPING_PAGE_LIMIT);
  const { total, records } = await ordersToShip(await ctx.db(), page, limit);
  return { message: '', data: records, pagination: paginationOf(page, limit, total) };
}

export const SHIP_MESSAGES = {
  badId: '请提供有效的订单号',
  noCarrier: '请填写物流公司',
  noWaybill: '请填写运单号',
  tooLong: '物流信息过长',
  unknown: '订单不存在',
  alreadyShipped: '该订单已发货',
  shipped: '发货成功',
} as const;

const TEXT_LIMIT = 100;

function shipmentText(body: unknown, field: 'kdgs' | 'kdydh', emptyMessage: string): string {
  const text = (textMember(body, field) ?? '').trim();
  if (text === '') throw new Refusal(emptyMessage, { errors: { [field]: emptyMessage } });
  const escaped = escapeText(text);
  if ([...text].length > TEXT_LIMIT || !fitsColumn('shop_order', field, escaped)) {
    throw new Refusal(SHIP_MESSAGES.tooLong, { errors: { [field]: SHIP_MESSAGES.tooLong } });
  }
  return escaped;
}

/**
 * POST /wcfhapp.php (staff), {spId, kdgs, kdydh}: the order is shipped. Its row is read for
 * change, so two staff shipping the same order record one waybill and the other is told.
 */
export async function shipOrder(ctx: MemberContext): Promise<Answered<{ id: number }>> {
  const spId = (textMember(ctx.body, 'spId') ?? '').trim();
  if (!/^\d{1,9}$/.test(spId) || Number(spId) < 1) {
    throw new Refusal(SHIP_MESSAGES.badId, { errors: { spId: SHIP_MESSAGES.badId } });
  }
  const kdgs = shipmentText(ctx.body, 'kdgs', SHIP_MESSAGES.noCarrier);
  const kdydh = shipmentText(ctx.body, 'kdydh', SHIP_MESSAGES.noWaybill);
  const id = Number(spId);
  return inTransaction(await ctx.db(), async (trx) => {
    const order = await orderForChange(trx, id);
    if (!order) throw new Refusal(SHIP_MESSAGES.unknown);
    if (!(await markShipped(trx, id, { kdgs, kdydh, ftime: serviceTime(ctx.now) }))) {
      throw new Refusal(SHIP_MESSAGES.alreadyShipped);
    }
    return answered({ id }, SHIP_MESSAGES.shipped);
  });
}
