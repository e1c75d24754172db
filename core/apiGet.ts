import {
  exchange,
  readBody,
  send,
  type QueryValue,
  type RequestOptions,
  type ServiceResult,
} from './api';

function withQuery(path: string, query: Record<string, QueryValue>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (typeof value === 'string' || typeof value === 'number') params.append(key, String(value));
    else for (const item of value) params.append(key, item);
  }
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

/** GET with query parameters; a list value repeats its key once per item. */
export function getJson<T = unknown>(
  path: string,
  query: Record<string, QueryValue> = {},
  opts: RequestOptions = {},
): Promise<ServiceResult<T>> {
  return send<T>(withQuery(path, query), { method: 'GET' }, opts);
}

/** The outcome of a call that answers any JSON value rather than the envelope (staff lists). */
export type JsonValueResult =
  | { kind: 'json'; status: number; ok: boolean; value: unknown }
  | Exclude<ServiceResult, { kind: 'answer' }>;

/** GET whose answer is read as whatever JSON it holds: a bare array, say. */
export function getJsonValue(
  path: string,
  query: Record<string, QueryValue> = {},
  opts: RequestOptions = {},
): Promise<JsonValueResult> {
  return exchange(withQuery(path, query), { method: 'GET' }, opts, async (response) => {
    const { status, ok } = response;
    const text = await response.text();
    try {
      return { kind: 'json', status, ok, value: JSON.parse(text) as unknown };
    } catch {
      return { kind: 'not-json', status, ok, text };
    }
  });
}

/** A downloaded file, or the failure the service answered instead (an envelope, mostly). */
export type FileResult = { kind: 'file'; blob: Blob; name: string } | ServiceResult<never>;

/** The file name an attachment answer gives, or the fallback. */
export function attachmentName(disposition: string | null, fallback: string): string {
  const match = /filename="([^"]+)"/.exec(disposition ?? '');
  return match?.[1] ?? fallback;
}

/** GET of a file the service offers for download; only a successful answer counts as the file. */
export function getFile(
  path: string,
  fallbackName: string,
  opts: RequestOptions = {},
): Promise<FileResult> {
  return exchange(path, { method: 'GET' }, opts, async (response): Promise<FileResult> => {
    if (!response.ok) return readBody<never>(response, await response.text());
    const name = attachmentName(response.headers.get('Content-Disposition'), fallbackName);
    return { kind: 'file', blob: await response.blob(), name };
  });
}
