import { NOT_JSON_TEXT, postJson, type ServiceResult } from '../../core/api';
import { readLeadingDecimal } from '../../core/reading';
import {
  askProduct,
  cacheProduct,
  cachedProduct,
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
  notWhole: '数量只能是整数',
  priceRefreshed: '商品价格已变动，已显示最新价格，请确认后再提交',
} as const;

export const ORDER_TIMEOUT_MS = 8000;
export const MAX_QUANTITY = 999;

/** Shown whenever no product record can be had. */
export const DEFAULT_PRODUCT: ShownProduct = {
  sptitle: '默认商品',
  guige1: '标准规格',
  gdanj1: '0.00',
};

/** The product as the service has it now, kept for the run; null when it cannot be had. */
export async function freshProduct(id: string): Promise<ShownProduct | null> {
  const result = await askProduct(CHECKOUT_PRODUCT_PATH, id);
  if (result.kind !== 'answer' || !result.ok || result.body.success !== true) return null;
  if (result.body.data === undefined) return result.body;
  cacheProduct(id, result.body.data);
  return result.body.data;
}

/** The product for the checkout (`fetchProductInfo`): cached, fetched, or the default; never a box. */
export async function fetchProductInfo(id: string): Promise<ShownProduct> {
  return cachedProduct(id) ?? (await freshProduct(id)) ?? DEFAULT_PRODUCT;
}

/** The quantity field's leading whole number; 1 when it has none or it is 0. */
export function quantityOf(text: string): number {
  const match = /^\d+/.exec(text);
  const value = match ? Number.parseInt(match[0], 10) : 0;
  return value === 0 ? 1 : value;
}

/** The quantity is a whole number as typed ("1.5" is refused, not read as 15); empty reads 1. */
export function quantityProblem(text: string): string | null {
  const typed = text.trim();
  return typed === '' || /^\d+$/.test(typed) ? null : CHECKOUT_TEXTS.notWhole;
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

/** What became of an order: placed, or refused with the box's text. */
export type OrderOutcome =
  /** `balance`: the balance the service answered after the payment, when it answered one. */
  | { placed: true; balance?: string }
  | {
      placed: false;
      text: string;
      /** The service's price differs from the one shown. */ priceChanged: boolean;
    };

/** Null when the order is placed; otherwise the box's text. */
export function orderFailure(result: ServiceResult): string | null {
  if (result.kind === 'network') return CHECKOUT_TEXTS.failedPrefix + result.error;
  if (result.kind === 'not-json') return CHECKOUT_TEXTS.failedPrefix + NOT_JSON_TEXT;
  if (result.body.success === true) return null;
  const { message } = result.body;
  const text =
    typeof message === 'string' && message !== '' ? message : CHECKOUT_TEXTS.failedFallback;
  return CHECKOUT_TEXTS.failedPrefix + text;
}

/** The balance the service answered after the payment, when it answered one. */
function answeredBalance(result: ServiceResult): { balance?: string } {
  if (result.kind !== 'answer') return {};
  const data = result.body.data as { balance?: unknown } | null | undefined;
  return typeof data?.balance === 'string' ? { balance: data.balance } : {};
}

/** The service refuses a price that changed since the checkout showed it, naming `danj`. */
function refusedPrice(result: ServiceResult): boolean {
  if (result.kind !== 'answer' || result.body.success === true) return false;
  const { errors } = result.body as { errors?: unknown };
  return typeof errors === 'object' && errors !== null && Object.hasOwn(errors, 'danj');
}

export async function placeOrder(body: OrderRequest): Promise<OrderOutcome> {
  const result = await postJson(ORDER_PATH, body, { timeoutMs: ORDER_TIMEOUT_MS });
  const text = orderFailure(result);
  if (text !== null) return { placed: false, text, priceChanged: refusedPrice(result) };
  return { placed: true, ...answeredBalance(result) };
}
