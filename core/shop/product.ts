import type { ServiceResult } from '../api';
import { postJson } from '../api';
import { unescapeText } from '../escape';
import { runCacheKeys } from '../storeKeys';
import { runCache } from '../stores';
import type { ProductRecord } from '../wire/shop';

/** A product as shown: the record's members that the shop screens read, all text. */
export type ShownProduct = Partial<Record<keyof ProductRecord, unknown>> & Record<string, unknown>;

export function cachedProduct(id: string): ShownProduct | null {
  const text = runCache.get(runCacheKeys.product(id));
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as ShownProduct) : null;
  } catch {
    return null;
  }
}

/** Keeps a fetched record for the run: the product and checkout screens share it. */
export function cacheProduct(id: string, record: unknown): void {
  runCache.set(runCacheKeys.product(id), JSON.stringify(record));
}

export function askProduct(path: string, id: string): Promise<ServiceResult<ShownProduct>> {
  return postJson<ShownProduct>(path, { id });
}

/** A record's member as text to show, or the fallback when it is missing or empty. */
export function shownText(
  record: ShownProduct,
  field: keyof ProductRecord,
  fallback: string,
): string {
  const value = record[field];
  if (value === undefined || value === null || value === '') return fallback;
  return String(value);
}

/** A product's title, spec and price as the shop screens show them, texts as they were typed. */
export function productCells(record: ShownProduct) {
  return {
    title: unescapeText(shownText(record, 'sptitle', '商品标题')),
    spec: unescapeText(shownText(record, 'guige1', '暂无规格信息')),
    price: `¥${shownText(record, 'gdanj1', '0.00')}`,
  };
}

/** The endings each screen tries for a product picture. */
export const TILE_ENDINGS = ['.png', '.jpg', '.jpeg'] as const;
export const PRODUCT_ENDINGS = ['.png', '.jpg', '.gif'] as const;
