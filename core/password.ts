/** Lengths a password may have, in characters, without surrounding blanks. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 12;

/**
 * What is wrong with a new password, checked on the text without surrounding blanks: empty,
 * then its length, then a Latin letter and a digit. Empty text when it passes. The screens and
 * the service check alike.
 */
export function newPasswordProblem(text: string): string {
  const password = text.trim();
  if (password === '') return '请输入密码';
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return '密码长度应为6-12位';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码需包含字母和数字';
  return '';
}
