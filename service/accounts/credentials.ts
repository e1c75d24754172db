import { escapeText } from '../../core/escape';
import { textMember } from '../http/body';
import { failed } from '../http/envelope';
import type { Envelope } from '../http/envelope';

/**
 * Reads the named text members, escaped. Unless both `ph` and `pw1` are present every field
 * reads empty; a field of another JSON type counts as missing, and a missing optional field is ''.
 */
export function readAccountFields<K extends string>(body: unknown, optional: readonly K[] = []) {
  const ph = textMember(body, 'ph');
  const pw1 = textMember(body, 'pw1');
  const complete = ph !== undefined && pw1 !== undefined;
  const read = (name: string) => {
    const value = complete ? textMember(body, name) : undefined;
    return value === undefined ? '' : escapeText(value);
  };
  const extra = Object.fromEntries(optional.map((name) => [name, read(name)])) as Record<K, string>;
  return { ph: read('ph'), pw1: read('pw1'), ...extra };
}

/** "0" is as good as nothing, as it always was for these forms. */
function isEmptyField(text: string): boolean {
  return text === '' || text === '0';
}

/** The answer for a missing phone or password, or null when both are there. */
export function requiredFieldsAnswer(ph: string, pw1: string): Envelope<null> | null {
  const phMissing = isEmptyField(ph);
  const pwMissing = isEmptyField(pw1);
  if (!phMissing && !pwMissing) return null;
  return failed('手机号和密码为必填项', {
    ph: phMissing ? '手机号不能为空' : null,
    pw1: pwMissing ? '密码不能为空' : null,
  });
}
