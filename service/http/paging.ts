import { textMember } from './body';
import { Refusal } from './refusal';

export const BAD_PAGING = '分页参数无效';

/** A positive whole number of the query up to `max`, or `fallback` when the query does not name it. */
export function pageNumber(query: unknown, name: string, fallback: number, max: number): number {
  const given = typeof query === 'object' && query !== null && Object.hasOwn(query, name);
  if (!given) return fallback;
  const text = textMember(query, name) ?? '';
  const value = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > max) throw new Refusal(BAD_PAGING, { errors: { [name]: BAD_PAGING } });
  return value;
}

/** Where a page lies in the whole list; at least one page, even of nothing. */
export function paginationOf(page: number, limit: number, total: number) {
  return { page, limit, total, pages: Math.max(1, Math.ceil(total / limit)) };
}
