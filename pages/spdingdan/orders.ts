import { NOT_JSON_TEXT, type ServiceResult } from '../../core/api';
import { getJson } from '../../core/apiGet';
import { unescapeText } from '../../core/escape';
import { MY_ORDERS_PATH } from '../../core/wire/shop';

export const ORDER_ROWS = [
  { key: 'id', label: '订单号' },
  { key: 'spm', label: '产品名称' },
  { key: 'spdj', label: '单价' },
  { key: 'spsl', label: '数量' },
  { key: 'zj', label: '总价' },
  { key: 'kdgs', label: '快递公司' },
  { key: 'kdydh', label: '运单号' },
] as const;

export type OrderRowKey = (typeof ORDER_ROWS)[number]['key'];
export type ShownOrder = Record<OrderRowKey, string>;

export const LOADING_ORDER: ShownOrder = Object.fromEntries(
  ORDER_ROWS.map((row) => [row.key, '加载中...']),
) as ShownOrder;

const SHIPPING = '发货中';

/** What the screen says instead of a record when the member has bought nothing yet. */
export const NO_ORDERS = '暂无订单';

/** A member that is missing, empty or the number 0 counts as empty. */
function present(value: unknown): string | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  return String(value);
}

/** `populateOrderData` */
export function populateOrderData(order: unknown): ShownOrder {
  const record = (typeof order === 'object' && order !== null ? order : {}) as Record<
    string,
    unknown
  >;
  // Texts as they were typed, from the escaped form the service stores.
  const text = (key: OrderRowKey) => {
    const value = present(record[key]);
    return value === null ? null : unescapeText(value);
  };
  const money = (key: OrderRowKey) => {
    const value = text(key);
    return value === null ? '' : `¥${value}`;
  };
  return {
    id: text('id') ?? '',
    spm: text('spm') ?? '',
    spdj: money('spdj'),
    spsl: text('spsl') ?? '',
    zj: money('zj'),
    kdgs: text('kdgs') ?? SHIPPING,
    kdydh: text('kdydh') ?? SHIPPING,
  };
}

/** A page's order, or null where the member has none. */
export type PageLoad =
  { ok: true; order: ShownOrder | null; pages: number } | { ok: false; text: string };

/** Reads one page's answer. */
export function readOrderPage(result: ServiceResult): PageLoad {
  if (result.kind === 'network') return { ok: false, text: result.error };
  if (!result.ok) {
    const body = result.kind === 'not-json' ? result.text : JSON.stringify(result.body);
    return { ok: false, text: `HTTP错误! 状态码: ${result.status}, 响应: ${body}` };
  }
  if (result.kind === 'not-json') return { ok: false, text: NOT_JSON_TEXT };
  const { body } = result;
  if (body.success !== true) {
    const message =
      typeof body.message === 'string' && body.message !== '' ? body.message : '获取数据失败';
    return { ok: false, text: message };
  }
  if (!Array.isArray(body.data)) return { ok: false, text: '返回数据格式不正确' };
  const pagination = body.pagination as { pages?: unknown } | null | undefined;
  const pages =
    typeof pagination?.pages === 'number' && pagination.pages > 0 ? pagination.pages : 1;
  const [first] = body.data as unknown[];
  return { ok: true, order: first === undefined ? null : populateOrderData(first), pages };
}

/** `loadOrderData`: page p of the session member's orders, one to a page. */
export async function loadOrderPage(page: number): Promise<PageLoad> {
  return readOrderPage(await getJson(MY_ORDERS_PATH, { page, limit: 1 }));
}
