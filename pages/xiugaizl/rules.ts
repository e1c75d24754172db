import type { ServiceResult } from '../../core/api';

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
 * A success is HTTP success with `success` true; any other answer fails with its `message`
 * ("操作失败" from the service), else "服务器返回错误". No answer, or one that is not JSON, fails
 * with the general text.
 */
export function settingsOutcome(result: ServiceResult<unknown>): SettingsOutcome {
  if (result.kind !== 'answer') return { kind: 'failed', text: '设置失败，请稍后重试' };
  const { ok, body } = result;
  if (ok && body.success === true) {
    return { kind: 'saved', zfb: typeof body.zfb === 'string' ? body.zfb : '' };
  }
  const message = typeof body.message === 'string' ? body.message : '';
  return { kind: 'failed', text: message || '服务器返回错误' };
}
