import { auxUrl, serviceUrl } from './settings';
import { timers } from './platform/timers';

/** The answer every endpoint gives; screens read the members they know. */
export type ServiceEnvelope<T = unknown> = {
  success?: boolean;
  message?: string;
  data?: T;
  errors?: unknown;
  [key: string]: unknown;
};

/**
 * The outcome of one call. HTTP and network trouble never throws: an answer with a JSON object
 * body, an answer whose body is not a JSON object, or no answer at all.
 */
export type ServiceResult<T = unknown> =
  | { kind: 'answer'; status: number; ok: boolean; body: ServiceEnvelope<T> }
  | { kind: 'not-json'; status: number; ok: boolean; text: string }
  | { kind: 'network'; error: string };

export interface RequestOptions {
  timeoutMs?: number;
  /** Adds `X-Requested-With: XMLHttpRequest`, which some endpoints expect. */
  xRequestedWith?: boolean;
  /** The auxiliary host instead of the service host (password recovery). */
  auxHost?: boolean;
}

export type QueryValue = string | number | readonly string[];

export const DEFAULT_TIMEOUT_MS = 15_000;
export const TIMEOUT_TEXT = '请求超时';
export const NETWORK_FAILURE_TEXT = '无法连接到服务，请检查网络后重试';
export const NOT_JSON_TEXT = '服务返回的内容不是有效的 JSON';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBody<T>(response: Response, text: string): ServiceResult<T> {
  const { status, ok } = response;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return { kind: 'answer', status, ok, body: parsed };
  } catch {
    // falls through: the body is not JSON
  }
  return { kind: 'not-json', status, ok, text };
}

type NetworkFailure = Extract<ServiceResult, { kind: 'network' }>;

/** One request; `read` turns the answer into the caller's result within the time-out. */
async function exchange<R>(
  path: string,
  init: RequestInit,
  opts: RequestOptions,
  read: (response: Response) => Promise<R>,
): Promise<R | NetworkFailure> {
  const controller = new AbortController();
  let timedOut = false;
  // The time-out covers the whole exchange, body included, since a service can stall mid-answer.
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const headers = new Headers(init.headers);
  if (opts.xRequestedWith) headers.set('X-Requested-With', 'XMLHttpRequest');
  try {
    const response = await fetch(opts.auxHost ? auxUrl(path) : serviceUrl(path), {
      ...init,
      headers,
      credentials: 'include',
      signal: controller.signal,
    });
    return await read(response);
  } catch (error) {
    if (timedOut) return { kind: 'network', error: TIMEOUT_TEXT };
    console.warn(`request to ${path} failed`, error);
    return { kind: 'network', error: NETWORK_FAILURE_TEXT };
  } finally {
    timers.clearTimeout(timer);
  }
}

function send<T>(path: string, init: RequestInit, opts: RequestOptions): Promise<ServiceResult<T>> {
  return exchange(path, init, opts, async (response) =>
    readBody<T>(response, await response.text()),
  );
}

function withQuery(path: string, query: Record<string, QueryValue>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (typeof value === 'string' || typeof value === 'number') params.append(key, String(value));
    else for (const item of value) params.append(key, item);
  }
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

/** POST with a JSON body. */
export function postJson<T = unknown>(
  path: string,
  body: unknown,
  opts: RequestOptions = {},
): Promise<ServiceResult<T>> {
  return send<T>(
    path,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    opts,
  );
}

/** POST of a JSON text under a form's content type, which some endpoints read as JSON all the same. */
export function postJsonAsForm<T = unknown>(
  path: string,
  body: unknown,
  opts: RequestOptions = {},
): Promise<ServiceResult<T>> {
  return send<T>(
    path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify(body),
    },
    opts,
  );
}

/** POST of a multipart form; the browser writes the boundary header itself. */
export function postMultipart<T = unknown>(
  path: string,
  form: FormData,
  opts: RequestOptions = {},
): Promise<ServiceResult<T>> {
  return send<T>(path, { method: 'POST', body: form }, opts);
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

/** Posts a real form to a page of the service; the browser leaves the app for that page. */
export function submitForm(path: string, fields: Record<string, string>): void {
  const form = document.createElement('form');
  form.method = 'POST';
  form.action = serviceUrl(path);
  form.style.display = 'none';
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  }
  document.body.appendChild(form);
  form.submit();
}

/**
 * The shared failure text, or null when the call succeeded at the HTTP level. A failed status
 * reads the body's `message` when the body is JSON and has one, else names the status. The
 * screen shows "操作失败: " followed by it.
 */
export function commonFailureText(result: ServiceResult<unknown>): string | null {
  if (result.kind === 'network') return result.error;
  if (result.kind === 'answer') {
    if (result.ok) return null;
    const { message } = result.body;
    if (typeof message === 'string' && message !== '') return message;
    return statusText(result.status);
  }
  return result.ok ? NOT_JSON_TEXT : statusText(result.status);
}

function statusText(status: number): string {
  return `请求失败，状态码: ${status}`;
}

/** What a screen shows for a failure of the common path. */
export function failureMessage(text: string): string {
  return `操作失败: ${text}`;
}
