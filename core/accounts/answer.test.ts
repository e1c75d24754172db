/*
 * Feeds readAccountAnswer one service result per case and compares the whole outcome. The refusals
 * cover three sources of text: the service's message, the caller's fallback and the fixed network
 * text.
 */
import { describe, expect, it } from 'vitest';
import { readAccountAnswer } from './answer';

/**
 * Differs from the network text, so a case shows which branch chose its text: the HTTP 400 body is
 * JSON without a message and gets this one.
 */
const FALLBACK = '登录失败，请稍后重试';
const PHONE = '13912345678';

describe('account answer', () => {
  it.each([
    [
      'success names the member',
      { kind: 'answer', status: 200, ok: true, body: { success: true, data: { ph: PHONE } } },
      { kind: 'signed-in', ph: PHONE },
    ],
    [
      'refusal with the service message',
      { kind: 'answer', status: 200, ok: true, body: { success: false, message: '密码错误' } },
      { kind: 'refused', text: '密码错误' },
    ],
    [
      'HTTP 400 without a message',
      { kind: 'answer', status: 400, ok: false, body: { error: 'Invalid JSON data' } },
      { kind: 'refused', text: FALLBACK },
    ],
    [
      'HTTP 500 whose body still says why',
      {
        kind: 'answer',
        status: 500,
        ok: false,
        body: { success: false, message: '系统错误，请稍后再试' },
      },
      { kind: 'refused', text: '系统错误，请稍后再试' },
    ],
    [
      'an answer that is not JSON',
      { kind: 'not-json', status: 502, ok: false, text: '<html>' },
      { kind: 'refused', text: '网络错误，请检查您的网络连接' },
    ],
    [
      'no answer',
      { kind: 'network', error: '请求超时' },
      { kind: 'refused', text: '网络错误，请检查您的网络连接' },
    ],
  ] as const)('%s', (_name, result, outcome) => {
    expect(readAccountAnswer(result, FALLBACK, PHONE)).toEqual(outcome);
  });
});
