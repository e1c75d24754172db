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

export function readBody<T>(response: Response, text: string): ServiceResult<T> {
  const { status, ok } = response;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return { kind: 'answer', status, ok, body: parsed };
  } catch {
    // falls through: the body is not JSON
  }
  return { kind: 'not-json', status, ok, text };
}

export type NetworkFailure = Extract<ServiceResult, { kind: 'network' }>;

/**
 * One request; `read` turns the answer into the caller's result within the time-out. The rarer
 * kinds of request (apiGet.ts, apiForms.ts) are built on it, apart, so the launch loads only what
 * it sends.
 */
export async function exchange<R>(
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

export function send<T>(
  path: string,
  init: RequestInit,
  opts: RequestOptions,
): Promise<ServiceResult<T>> {
  return exchange(path, init, opts, async (response) =>
    readBody<T>(response, await response.text()),
  );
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
