import { PASSWORD_MAX, PASSWORD_MIN } from '../password';
import { MOBILE_PATTERN } from '../phone';

export { PASSWORD_MAX, PASSWORD_MIN };

/**
 * Field checks of the account forms (sign-in here, registration reuses them). Each check takes
 * the field's text as typed, works on it without surrounding blanks and returns the text for the
 * field's message line: empty when the check passes.
 */
export type FieldCheck = (text: string) => string;

export const checkPhone: FieldCheck = (text) => {
  const phone = text.trim();
  if (phone === '') return '请输入手机号码';
  if (!MOBILE_PATTERN.test(phone)) return '请输入有效的手机号码';
  return '';
};

export const checkPassword: FieldCheck = (text) => {
  const password = text.trim();
  if (password === '') return '请输入密码';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return '密码长度应为6-12位';
  return '';
};

/**
 * The phone box of both account forms. The browser's own constraint is 11 digits; blanks around
 * them are tolerated because the field checks and the request work on the trimmed text.
 */
export const PHONE_INPUT = {
  type: 'text',
  inputmode: 'numeric',
  autocomplete: 'tel',
  placeholder: '请输入11位手机号码',
  pattern: '\\s*[0-9]{11}\\s*',
} as const;

export const AGREEMENT_MESSAGE = '请先阅读并同意用户协议和隐私政策';
export const NETWORK_ERROR_MESSAGE = '网络错误，请检查您的网络连接';
export const WELCOME_MESSAGE = '欢迎您！';

/** The confirmation is compared with the password as it stands, both without surrounding blanks. */
export function checkConfirmation(confirmation: string, password: string): string {
  const confirmed = confirmation.trim();
  if (confirmed === '') return '请确认密码';
  if (confirmed !== password.trim()) return '两次输入的密码不一致';
  return '';
}

/** True when every message line is empty, i.e. every field check passed. */
export function allPassed(messages: readonly string[]): boolean {
  return messages.every((message) => message === '');
}
