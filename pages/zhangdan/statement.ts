import { commonFailureText, failureMessage, type ServiceResult } from '../../core/api';
import { getFile, getJson } from '../../core/apiGet';
import { saveFile } from '../../core/platform/files';
import type { Pagination } from '../../core/wire/envelope';
import { STATEMENT_CSV_PATH, STATEMENT_PATH, type StatementLine } from '../../core/wire/wallet';

/** Lines per page: a phone screen and a bit. */
export const STATEMENT_PAGE_SIZE = 20;

export const STATEMENT_TEXTS = {
  refusedFallback: '获取账单失败',
  downloadName: 'zhangdan.csv',
} as const;

export type StatementPage =
  { kind: 'page'; lines: StatementLine[]; hasMore: boolean } | { kind: 'failure'; text: string };

function isLine(value: unknown): value is StatementLine {
  if (typeof value !== 'object' || value === null) return false;
  const line = value as Record<string, unknown>;
  return ['time', 'kind', 'amount', 'balance'].every((key) => typeof line[key] === 'string');
}

function isPagination(value: unknown): value is Pagination {
  if (typeof value !== 'object' || value === null) return false;
  const { page, pages } = value as Record<string, unknown>;
  return typeof page === 'number' && typeof pages === 'number';
}

/** The failure the member is told, or null when the service answered with a page. */
function failureOf(result: ServiceResult): string | null {
  const failure = commonFailureText(result);
  if (failure !== null) return failureMessage(failure);
  if (result.kind !== 'answer') return null;
  if (result.body.success === true) return null;
  const { message } = result.body;
  return typeof message === 'string' && message !== '' ? message : STATEMENT_TEXTS.refusedFallback;
}

/** One page of the member's statement, newest first; page 1 is the latest. */
export function readStatementPage(result: ServiceResult): StatementPage {
  const failure = failureOf(result);
  if (failure !== null || result.kind !== 'answer') {
    return { kind: 'failure', text: failure ?? STATEMENT_TEXTS.refusedFallback };
  }
  const { data, pagination } = result.body;
  const lines = Array.isArray(data) ? data.filter(isLine) : [];
  const hasMore = isPagination(pagination) && pagination.page < pagination.pages;
  return { kind: 'page', lines, hasMore };
}

export async function fetchStatementPage(page: number): Promise<StatementPage> {
  return readStatementPage(await getJson(STATEMENT_PATH, { page, limit: STATEMENT_PAGE_SIZE }));
}

/** Downloads the whole statement as CSV; the failure text when it could not be had. */
export async function downloadStatement(): Promise<string | null> {
  const result = await getFile(STATEMENT_CSV_PATH, STATEMENT_TEXTS.downloadName);
  if (result.kind === 'file') {
    saveFile(result.blob, result.name);
    return null;
  }
  return failureOf(result) ?? STATEMENT_TEXTS.refusedFallback;
}

/** Whether the line put money in (+) or took it out. */
export function isCredit(line: StatementLine): boolean {
  return line.amount.startsWith('+');
}
