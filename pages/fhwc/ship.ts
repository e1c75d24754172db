/*
 * Posts a shipment and reduces whatever comes back to a done flag and one text for the message
 * box. Transport failures carry a common prefix, while refusals by the service are shown in its
 * own words where it gives some.
 */
import { NOT_JSON_TEXT, postJson } from '../../core/api';
import { SHIP_PATH, type ShipRequest } from '../../core/wire/shop';

export const SHIP_TEXTS = {
  shipped: '发货成功！',
  failedPrefix: '请求处理失败: ',
  fallback: '失败，请稍后重试',
} as const;

/** Sends the shipment; gives whether the order is shipped and the box's text. */
export async function sendShipment(body: ShipRequest): Promise<{ done: boolean; text: string }> {
  const result = await postJson(SHIP_PATH, body, { xRequestedWith: true });
  if (result.kind === 'network')
    return { done: false, text: SHIP_TEXTS.failedPrefix + result.error };
  // Comes before the JSON check, so a failed status is named even when its body can't be read.
  if (!result.ok)
    return { done: false, text: `${SHIP_TEXTS.failedPrefix}HTTP error! status: ${result.status}` };
  if (result.kind === 'not-json')
    return { done: false, text: SHIP_TEXTS.failedPrefix + NOT_JSON_TEXT };
  const { success, message, errors } = result.body;
  if (success === true) return { done: true, text: SHIP_TEXTS.shipped };
  if (typeof message === 'string' && message !== '') return { done: false, text: message };
  // Field errors may come as an array or as an object keyed by field; anything else counts as
  // none. Two entries, for `kdgs` and `kdydh`, become one text joined by ", ", and entries that
  // are empty or not text are dropped.
  const entries = Array.isArray(errors)
    ? errors
    : typeof errors === 'object' && errors !== null
      ? Object.values(errors)
      : [];
  const listed = entries.filter((entry) => typeof entry === 'string' && entry !== '');
  return { done: false, text: listed.length > 0 ? listed.join(', ') : SHIP_TEXTS.fallback };
}
