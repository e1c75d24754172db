/*
 * Fetches the refunds that are due and turns the service's answer into a list page: either rows or
 * a text saying why there are none. `REFUND_FIELDS` drives both the labels and the check that
 * admits a row.
 */
import { commonFailureText } from '../../core/api';
import { getJson } from '../../core/apiGet';
import type { ListPage } from '../../core/ui/usePagedList';
import { REFUNDS_DUE_PATH, type RefundDueRecord } from '../../core/wire/wallet';

/**
 * Adding a key here also makes `isRecord` demand it as a string, so rows lacking it would vanish
 * from the list.
 */
export const REFUND_FIELDS = [
  { key: 'orderNo', label: '订单号' },
  { key: 'ph', label: '下单手机号' },
  { key: 'amount', label: '金额' },
  { key: 'paidAt', label: '到账时间' },
  { key: 'tradeNo', label: '支付宝交易号' },
] as const;

function isRecord(value: unknown): value is RefundDueRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return REFUND_FIELDS.every(({ key }) => typeof record[key] === 'string');
}

/** The payments that arrived for no member and are due back to their payers, oldest first. */
export async function loadRefundsDue(): Promise<ListPage<RefundDueRecord>> {
  const result = await getJson<RefundDueRecord[]>(REFUNDS_DUE_PATH);
  const failure = commonFailureText(result);
  // The `kind` test also narrows the type, so that `body` can be read below.
  if (failure !== null || result.kind !== 'answer') {
    return { ok: false, text: `加载失败: ${failure ?? ''}` };
  }
  if (result.body.success !== true || !Array.isArray(result.body.data)) {
    const { message } = result.body;
    return { ok: false, text: `加载失败: ${typeof message === 'string' ? message : ''}` };
  }
  // Malformed rows are dropped without a message, and the whole answer counts as one page.
  return { ok: true, rows: result.body.data.filter(isRecord), pages: 1 };
}
