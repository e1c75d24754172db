/*
 * Checks the rules for a new password and how the answer of a password form becomes null or a text
 * to show.
 */
import { expect, it } from 'vitest';
import { newPasswordProblem } from '../password';
import { passwordFailureText } from './newPassword';

// The all-letter case has 12 characters, so only the missing digit fails it; 'abcdefghijk1m' has a
// digit but 13 characters, so only its length does.
it.each([
  ['', '请输入密码'],
  ['abcdefghijkl', '密码需包含字母和数字'],
  ['abcdefghijk1m', '密码长度应为6-12位'],
  [' abc123 ', ''],
])('checks the new password %j', (text, problem) => {
  expect(newPasswordProblem(text)).toBe(problem);
});

const answer = (body: Record<string, unknown>) =>
  ({ kind: 'answer', status: 200, ok: true, body }) as const;

it.each([
  [answer({ success: true }), null],
  [answer({ success: false, message: '用户未登录' }), '用户未登录'],
  [answer({ success: false, message: '', errors: ['x', 'y'] }), 'x, y'],
  [answer({ success: false }), '修改失败，请稍后重试'],
  [{ kind: 'network', error: '请求超时' } as const, '网络错误，请检查您的网络连接'],
])('reads the password answer %#', (result, text) => {
  expect(passwordFailureText(result)).toBe(text);
});
