/*
 * Gets one product for a screen and turns the outcome into a record to show or a box text, never
 * both. A record cached earlier in the run ends the work before any request. Otherwise the service
 * is asked, and its record is cached only when the answer carries `data`.
 */
import { NOT_JSON_TEXT, failureMessage } from '../../core/api';
import {
  askProduct,
  cacheProduct,
  cachedProduct,
  type ShownProduct,
} from '../../core/shop/product';
import { PRODUCT_PATH } from '../../core/wire/shop';

export const PRODUCT_TEXTS = {
  missingId: '缺少商品ID参数',
  fetchFailed: '获取商品信息失败',
} as const;

/** What fetching the product came to: a record to show, and a box to show. */
export interface ProductOutcome {
  record: ShownProduct | null;
  message: string | null;
}

/** `fetchProductInfo`: the run's cached record, or the service's, which is then cached. */
export async function fetchProductInfo(id: string): Promise<ProductOutcome> {
  const cached = cachedProduct(id);
  if (cached) return { record: cached, message: null };
  const result = await askProduct(PRODUCT_PATH, id);
  if (result.kind === 'answer' && result.ok) {
    const { body } = result;
    if (body.success === true) {
      if (body.data === undefined) return { record: body, message: null };
      cacheProduct(id, body.data);
      return { record: body.data, message: null };
    }
    const message = typeof body.message === 'string' && body.message !== '' ? body.message : '';
    return { record: null, message: message || PRODUCT_TEXTS.fetchFailed };
  }
  let failure: string;
  // `status` is read only after the network case is ruled out, so a 404 gives "请求失败，状态码: 404".
  // What remains for the last branch is an ok answer whose body was not JSON.
  if (result.kind === 'network') failure = result.error;
  else if (!result.ok) failure = `请求失败，状态码: ${result.status}`;
  else failure = NOT_JSON_TEXT;
  return { record: null, message: failureMessage(failure) };
}
