import { expect } from 'vitest';
import type { TestClient } from './client';

/**
 * Every page of a paged list, for each page size, is its slice of the whole list with the totals
 * beside it; the page after the last is empty.
 */
export async function expectPagesSliceTheWhole(
  client: TestClient,
  path: string,
  all: readonly unknown[],
  limits: readonly number[],
): Promise<void> {
  const total = all.length;
  for (const limit of limits) {
    const pages = Math.ceil(total / limit);
    for (let page = 1; page <= pages + 1; page++) {
      const res = await client.get(`${path}?page=${page}&limit=${limit}`);
      expect(res.json.data).toEqual(all.slice((page - 1) * limit, page * limit));
      expect(res.json.pagination).toEqual({ page, limit, total, pages });
    }
  }
}
