import type { ProductRecord } from '../../core/wire/shop';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { RuleContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { productById, productRecord } from './store';

export const PRODUCT_MESSAGES = {
  missingId: '缺少商品ID参数',
  unknown: '商品不存在',
} as const;

/** Product numbers are short runs of digits; they name the product's picture folder too. */
export const PRODUCT_NUMBER = /^\d{1,9}$/;

/** The product number of a request, or a refusal; never a text that could leave its folder. */
export function productNumber(body: unknown): string {
  const id = (textMember(body, 'id') ?? '').trim();
  if (id === '')
    throw new Refusal(PRODUCT_MESSAGES.missingId, { errors: { id: PRODUCT_MESSAGES.missingId } });
  if (!PRODUCT_NUMBER.test(id))
    throw new Refusal(PRODUCT_MESSAGES.unknown, { errors: { id: PRODUCT_MESSAGES.unknown } });
  return id;
}

/** POST /spapp.php and /spjsapp.php, {id}: the product's texts and price. */
export async function showProduct(ctx: RuleContext): Promise<Answered<ProductRecord>> {
  const id = productNumber(ctx.body);
  const product = await productById(await ctx.db(), id);
  if (!product)
    throw new Refusal(PRODUCT_MESSAGES.unknown, { errors: { id: PRODUCT_MESSAGES.unknown } });
  return answered(productRecord(product));
}
