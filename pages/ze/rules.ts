import type { FieldCheck } from '../../core/accounts/rules';
import type { RegisterRequest } from '../../core/wire/accounts';

export { checkConfirmation, checkPhone, checkPassword } from '../../core/accounts/rules';

const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export const checkEmail: FieldCheck = (text) => {
  const email = text.trim();
  if (email === '') return '请输入邮箱地址';
  if (!EMAIL_PATTERN.test(email)) return '请输入有效的邮箱地址';
  return '';
};

/**
 * Both location boxes are required, and a box of blanks only counts as empty: the form does not
 * submit and the browser points at it, as it does for an empty one.
 */
export function locationMissing(text: string): boolean {
  return text.trim() === '';
}

export const CANCEL_QUESTION = '确定要取消注册吗？';

export interface RegistrationFields {
  ph: string;
  pw1: string;
  pw2: string;
  em: string;
  place: string;
  placej: string;
}

/** The request body: every field without surrounding blanks; the confirmation stays on the phone. */
export function registrationBody(fields: RegistrationFields): RegisterRequest {
  return {
    ph: fields.ph.trim(),
    pw1: fields.pw1.trim(),
    em: fields.em.trim(),
    place: fields.place.trim(),
    placej: fields.placej.trim(),
  };
}
