import { commonFailureText, failureMessage } from '../../core/api';
import type { ServiceResult } from '../../core/api';
import type { MemberSettings } from '../../core/wire/profile';

/** The largest picture the phone sends: 2 MiB exactly passes, one byte more is refused. */
export const PICTURE_LIMIT_BYTES = 2_097_152;

export const PICTURE_NOTICE = '相机、相册权限使用说明：用于更换"我"的头像';
export const CANCEL_QUESTION = '确定要取消设置吗？';
export const SAVED = '设置成功！';

/** The form as the member filled it; the picture is checked by its size alone. */
export interface SettingsForm {
  name: string;
  sex: string;
  picture: { size: number } | null;
}

/** What stops the form before it is sent, or '' when it may go. */
export function formProblem(form: SettingsForm): string {
  if (form.name.trim() === '' || form.sex.trim() === '') return '请填写所有必填字段';
  if (form.picture !== null && form.picture.size > PICTURE_LIMIT_BYTES) {
    return '上传的文件大小不能超过2MB';
  }
  return '';
}

export type SettingsOutcome = { kind: 'saved'; zfb: string } | { kind: 'failed'; text: string };

/**
 * A success is HTTP success with `success` true. A refusal shows the service's reason (the
 * `details` of its `error`) after its `message` ("操作失败: 文件大小超过2MB限制"); without either,
 * "服务器返回错误". No answer, or one that is not JSON, fails with the general text.
 */
export function settingsOutcome(result: ServiceResult<unknown>): SettingsOutcome {
  if (result.kind !== 'answer') return { kind: 'failed', text: '设置失败，请稍后重试' };
  const { ok, body } = result;
  if (ok && body.success === true) {
    return { kind: 'saved', zfb: typeof body.zfb === 'string' ? body.zfb : '' };
  }
  const message = typeof body.message === 'string' ? body.message : '';
  const error = (body as { error?: { details?: unknown } }).error;
  const reason = typeof error?.details === 'string' ? error.details : '';
  const text = [message, reason].filter((part) => part !== '').join(': ');
  return { kind: 'failed', text: text || '服务器返回错误' };
}

export const EMPTY_SETTINGS: MemberSettings = {
  name: '',
  sex: '男',
  birthday: '',
  place: '',
  placej: '',
  zfb: '',
  headpic: '',
};

export type StartingValues =
  { kind: 'values'; values: MemberSettings } | { kind: 'failed'; text: string };

/** The member's stored settings, each text taken only when it is one; or why there are none. */
export function startingValues(result: ServiceResult<MemberSettings | null>): StartingValues {
  const failure = commonFailureText(result);
  if (failure !== null) return { kind: 'failed', text: failureMessage(failure) };
  if (result.kind !== 'answer' || result.body.success !== true || !result.body.data) {
    const message = result.kind === 'answer' ? result.body.message : '';
    return {
      kind: 'failed',
      text: typeof message === 'string' && message ? message : '读取设置失败',
    };
  }
  const data = result.body.data as unknown as Record<string, unknown>;
  const values = { ...EMPTY_SETTINGS };
  for (const key of Object.keys(EMPTY_SETTINGS) as (keyof MemberSettings)[]) {
    const value = data[key];
    if (typeof value === 'string') values[key] = value;
  }
  if (values.sex !== '女') values.sex = '男';
  return { kind: 'values', values };
}
