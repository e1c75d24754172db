import type { ServiceResult } from '../api';
import { NETWORK_ERROR_MESSAGE } from './rules';

/** The password screens give up waiting after this long. */
export const PASSWORD_REQUEST_TIMEOUT_MS = 10_000;

export const PASSWORD_CHANGE_FAILED = '修改失败，请稍后重试';

/**
 * What the answer of a password form comes to: null on success, else the text to show: the
 * `message`, else the `errors` texts joined, else the fallback. No answer, or one that is not
 * JSON, is a network fault.
 */
export function passwordFailureText(
  result: ServiceResult<unknown>,
  fallback = PASSWORD_CHANGE_FAILED,
): string | null {
  if (result.kind !== 'answer') return NETWORK_ERROR_MESSAGE;
  const { body } = result;
  if (body.success === true) return null;
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  const texts = Array.isArray(body.errors)
    ? body.errors.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];
  return texts.length > 0 ? texts.join(', ') : fallback;
}
