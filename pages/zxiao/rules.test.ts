/*
 * Checks which text a member sees for the kinds of answer to a cancellation request, and that
 * success gives none.
 */
import { expect, it } from 'vitest';
import { cancellationFailureText } from './rules';

const answer = (body: Record<string, unknown>) =>
  ({ kind: 'answer', status: 200, ok: true, body }) as const;

// An empty `message` falls through to `errors`: 'a' and 'b' join as "a, b", and an empty list
// gives 未知错误.
it.each([
  [answer({ success: true }), null],
  [answer({ success: false, message: '请先提现' }), '请先提现'],
  [answer({ success: false, message: '', errors: ['a', 'b'] }), '注销失败: a, b'],
  [answer({ success: false, errors: [] }), '注销失败: 未知错误'],
  [{ kind: 'network', error: '请求超时' } as const, '请求失败: 请求超时'],
  [{ kind: 'not-json', status: 200, ok: true, text: '<html>' } as const, '请求失败: 网络错误'],
])('cancellation answer %# shows %s', (result, text) => {
  expect(cancellationFailureText(result)).toBe(text);
});
