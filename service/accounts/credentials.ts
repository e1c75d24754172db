import { escapeText } from '../../core/escape';
import { columnLength } from '../db/textColumns';
import type { TEXT_COLUMNS } from '../db/textColumns';
import { textMember } from '../http/body';
import { Refusal } from '../http/refusal';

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

/** Refuses a missing phone or password, naming each one that is missing. */
export function refuseMissingCredentials(ph: string, pw1: string): void {
  const phMissing = isEmptyField(ph);
  const pwMissing = isEmptyField(pw1);
  if (!phMissing && !pwMissing) return;
  throw new Refusal('手机号和密码为必填项', {
    errors: {
      ph: phMissing ? '手机号不能为空' : null,
      pw1: pwMissing ? '密码不能为空' : null,
    },
  });
}

/** bcrypt reads only the first 72 bytes, so a longer (escaped) password would be cut unseen. */
export const PASSWORD_BYTE_LIMIT = 72;

export function refuseOverlongPassword(escapedPassword: string): void {
  if (Buffer.byteLength(escapedPassword, 'utf8') > PASSWORD_BYTE_LIMIT) {
    throw new Refusal('密码过长', { errors: { pw1: '密码不能超过72字节' } });
  }
}

const userColumn = (column: keyof (typeof TEXT_COLUMNS)['user']) => columnLength('user', column);

/** The member texts a form may set, with their labels and the characters their columns hold. */
export const MEMBER_TEXT_LIMITS = {
  em: { label: '邮箱', length: userColumn('em') },
  place: { label: '所在位置', length: userColumn('place') },
  placej: { label: '详细地址', length: userColumn('placej') },
  name: { label: '昵称', length: userColumn('name') },
  sex: { label: '性别', length: userColumn('sex') },
  birthday: { label: '出生年月', length: userColumn('birthday') },
  zfb: { label: '支付宝账号', length: userColumn('zfb') },
} as const;

/**
 * Refuses an (escaped) text longer than its column, before anything is written: both engines then
 * answer alike instead of one of them failing on the write.
 */
export function refuseOverlongTexts(
  fields: Partial<Record<keyof typeof MEMBER_TEXT_LIMITS, string>>,
  status = 200,
): void {
  for (const [name, limit] of Object.entries(MEMBER_TEXT_LIMITS)) {
    const value = fields[name as keyof typeof MEMBER_TEXT_LIMITS];
    if (value !== undefined && [...value].length > limit.length) {
      throw new Refusal(`${limit.label}过长`, {
        errors: { [name]: `${limit.label}不能超过${limit.length}个字符` },
        status,
      });
    }
  }
}
