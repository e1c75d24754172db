/*
 * Checks the phone and password fields against tables of typed text and expected message, where an
 * empty message means the check passed.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, checkPhone } from './rules';

describe('phone check', () => {
  // Only outer blanks are trimmed: '139 12345678' keeps its inner one and fails, though it holds
  // eleven digits.
  it.each([
    ['13912345678', ''],
    [' 13912345678', ''],
    ['13912345678  ', ''],
    ['', '请输入手机号码'],
    ['   ', '请输入手机号码'],
    ['12', '请输入有效的手机号码'],
    ['12912345678', '请输入有效的手机号码'],
    ['1391234567', '请输入有效的手机号码'],
    ['139123456789', '请输入有效的手机号码'],
    ['1391234567a', '请输入有效的手机号码'],
    ['139 12345678', '请输入有效的手机号码'],
  ])('%j → %j', (text, message) => {
    expect(checkPhone(text)).toBe(message);
  });
});

describe('password check', () => {
  it.each([
    ['', '请输入密码'],
    ['  ', '请输入密码'],
    ['12345', '密码长度应为6-12位'],
    ['123456', ''],
    ['123456789012', ''],
    ['1234567890123', '密码长度应为6-12位'],
    // blanks around the password do not count towards its length
    ['  12345  ', '密码长度应为6-12位'],
    ['a<b&c"d', ''],
  ])('%j → %j', (text, message) => {
    expect(checkPassword(text)).toBe(message);
  });
});
