/*
 * Fetches one page of orders waiting to ship and turns the answer into either rows of display text
 * with a page count, or a single failure text. `loadFhRecords` rules out failures step by step,
 * then passes each record through `rowOf`, which reads just the keys named in `SHIPPING_COLUMNS`.
 * The row types derive from that same list, so adding a column there extends both the type and the
 * rows.
 */
import { NOT_JSON_TEXT } from '../../core/api';
import { getJson } from '../../core/apiGet';
import { SHIPPING_LIST_PATH, SHIPPING_PAGE_LIMIT } from '../../core/wire/shop';
import { unescapeText } from '../../core/escape';

/**
 * `as const` keeps the keys as literal types, which `ShippingKey` needs.
 */
export const SHIPPING_COLUMNS = [
  { key: 'ph', label: '手机号' },
  { key: 'name', label: '客户名字' },
  { key: 'id', label: '订单号' },
  { key: 'spm', label: '商品名' },
  { key: 'spsl', label: '订货数量' },
  { key: 'zj', label: '总价' },
  { key: 'shr', label: '收货人' },
  { key: 'shrph', label: '收货人电话' },
  { key: 'shdiz', label: '收货人地址' },
] as const;

export type ShippingKey = (typeof SHIPPING_COLUMNS)[number]['key'];
export type ShippingRow = Record<ShippingKey, string>;

export type ShippingPage =
  { ok: true; rows: ShippingRow[]; pages: number } | { ok: false; text: string };

/**
 * A missing or null field becomes '', and a record that isn't an object gives a row of empty texts
 * instead of throwing.
 */
function rowOf(record: unknown): ShippingRow {
  const value = (typeof record === 'object' && record !== null ? record : {}) as Record<
    string,
    unknown
  >;
  return Object.fromEntries(
    SHIPPING_COLUMNS.map(({ key }) => [
      key,
      value[key] === undefined || value[key] === null ? '' : unescapeText(String(value[key])),
    ]),
  ) as ShippingRow;
}

/** `loadFhRecords(page)`: one page of the orders waiting to ship. */
export async function loadFhRecords(page: number): Promise<ShippingPage> {
  const result = await getJson(SHIPPING_LIST_PATH, { page, limit: SHIPPING_PAGE_LIMIT });
  if (result.kind === 'network') return { ok: false, text: result.error };
  // Checked before the JSON case, so an error page in HTML is reported by its status.
  if (!result.ok) return { ok: false, text: `HTTP错误! 状态码: ${result.status}` };
  if (result.kind === 'not-json') return { ok: false, text: NOT_JSON_TEXT };
  const { body } = result;
  if (body.success !== true) {
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : '';
    return { ok: false, text: message || '获取数据失败' };
  }
  const pagination = body.pagination as { pages?: unknown } | null | undefined;
  // `typeof null` is also 'object', hence the separate null test.
  if (typeof pagination !== 'object' || pagination === null)
    return { ok: false, text: '缺少分页信息' };
  // A count of 0, or one sent as text such as "3", falls back to 1.
  const pages = typeof pagination.pages === 'number' && pagination.pages > 0 ? pagination.pages : 1;
  const rows = Array.isArray(body.data) ? body.data.map(rowOf) : [];
  return { ok: true, rows, pages };
}
