import { NOT_JSON_TEXT, postJson, type ServiceResult } from '../../core/api';
import { readLeadingDecimal } from '../../core/reading';
import {
  askProduct,
  cacheProduct,
  cachedProduct,
  shownText,
  type ShownProduct,
} from '../../core/shop/product';
import { CHECKOUT_PRODUCT_PATH, ORDER_PATH, type OrderRequest } from '../../core/wire/shop';

export const CHECKOUT_TEXTS = {
  noAddress: '请填写完整收货地址',
  noName: '请填写收货人姓名',
  badPhone: '请输入有效的手机号码',
  failedPrefix: '提交失败: ',
  failedFallback: '提交失败',
  noInfo: '暂无信息',
} as const;

export const ORDER_TIMEOUT_MS = 8000;
export const MAX_QUANTITY = 999;

/** Shown whenever no product record can be had. */
export const DEFAULT_PRODUCT: ShownProduct = {
  sptitle: '默认商品',
  guige1: '标准规格',
  gdanj1: '0.00',
};

/** The product for the checkout (`fetchProductInfo`): cached, fetched, or the default; never a box. */
export async function fetchProductInfo(id: string): Promise<ShownProduct> {
  const cached = cachedProduct(id);
  if (cached) return cached;
  const result = await askProduct(CHECKOUT_PRODUCT_PATH, id);
  if (result.kind !== 'answer' || !result.ok || result.body.success !== true)
    return DEFAULT_PRODUCT;
  if (result.body.data === undefined) return result.body;
  cacheProduct(id, result.body.data);
  return result.body.data;
}

/** The product table's three cells. */
export function productCells(record: ShownProduct) {
  return {
    title: shownText(record, 'sptitle', '商品标题'),
    spec: shownText(record, 'guige1', '暂无规格信息'),
    price: `¥${shownText(record, 'gdanj1', '0.00')}`,
  };
}

/** The quantity field's leading whole number; 1 when it has none or it is 0. */
export function quantityOf(text: string): number {
  const match = /^\d+/.exec(text);
  const value = match ? Number.parseInt(match[0], 10) : 0;
  return value === 0 ? 1 : value;
}

/** Only digits stay in the quantity field. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** A shown text with every character but digits and "." removed, read as a number; else 0. */
export function numberOfShown(text: string): number {
  const value = Number.parseFloat(text.replace(/[^\d.]/g, ''));
  return Number.isFinite(value) ? value : 0;
}

/** Whole fen of a yuan figure, so sums compare without binary fractions in the way. */
const cents = (yuan: number) => Math.round(yuan * 100);

export function yuanText(yuan: number): string {
  return (cents(yuan) / 100).toFixed(2);
}

/** The balance: the stored `money` read as its leading decimal number. */
export function balanceOf(money: string | null): number {
  return readLeadingDecimal(money);
}

export interface Delivery {
  gplace: string;
  gplacej: string;
  gname: string;
  gph: string;
}

const MOBILE = /^1[3-9]\d{9}$/;

/** The first check the entries fail, or null. */
export function deliveryProblem(delivery: Delivery): string | null {
  if (delivery.gplace.trim() === '') return CHECKOUT_TEXTS.noAddress;
  if (delivery.gname.trim() === '') return CHECKOUT_TEXTS.noName;
  if (!MOBILE.test(delivery.gph.trim())) return CHECKOUT_TEXTS.badPhone;
  return null;
}

/** The balance message when the amount is above the balance; an equal amount passes. */
export function balanceProblem(amount: number, balance: number): string | null {
  if (cents(amount) <= cents(balance)) return null;
  return `余额不足(当前¥${yuanText(balance)}，需支付¥${yuanText(amount)})`;
}

export interface OrderState {
  delivery: Delivery;
  title: string;
  price: string;
  quantityText: string;
  amount: string;
  money: string | null;
  name: string | null;
  ph: string | null;
  id: string;
}

export function orderRequest(state: OrderState): OrderRequest {
  const { delivery } = state;
  return {
    gplace: delivery.gplace.trim(),
    gplacej: delivery.gplacej.trim(),
    gname: delivery.gname.trim(),
    gph: delivery.gph.trim(),
    sptitle: state.title,
    danj: numberOfShown(state.price),
    quantity: quantityOf(state.quantityText),
    money: balanceOf(state.money),
    name: state.name,
    ph: state.ph,
    zfmoney: numberOfShown(state.amount),
    id: state.id,
  };
}

export type OrderOutcome =
  /** `balance`: the balance the service answered after the payment, when it answered one. */
  { kind: 'placed'; balance?: string } | { kind: 'failed'; text: string };

/** The order placed, with the service's new balance; otherwise the box's text. */
export function orderOutcome(result: ServiceResult): OrderOutcome {
  const failed = (text: string): OrderOutcome => ({
    kind: 'failed',
    text: CHECKOUT_TEXTS.failedPrefix + text,
  });
  if (result.kind === 'network') return failed(result.error);
  if (result.kind === 'not-json') return failed(NOT_JSON_TEXT);
  if (result.body.success === true) {
    const data = result.body.data as { balance?: unknown } | null | undefined;
    return typeof data?.balance === 'string'
      ? { kind: 'placed', balance: data.balance }
      : { kind: 'placed' };
  }
  const { message } = result.body;
  return failed(
    typeof message === 'string' && message !== '' ? message : CHECKOUT_TEXTS.failedFallback,
  );
}

export async function placeOrder(body: OrderRequest): Promise<OrderOutcome> {
  return orderOutcome(await postJson(ORDER_PATH, body, { timeoutMs: ORDER_TIMEOUT_MS }));
}
