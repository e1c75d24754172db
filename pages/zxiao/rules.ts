import type { ServiceResult } from '../../core/api';

export const NO_PHONE = '请输入手机号码';
export const CANCELLED = '账号已成功注销！';
/** Asked after "确认注销": nothing is deleted until the member says so a second time. */
export const FINAL_QUESTION = '注销后，账号及个人资料将被永久删除且无法恢复。确定要注销吗？';
export const CANCELLATION_TIMEOUT_MS = 10_000;

/** The text a failed cancellation shows, or null when the account is closed. */
export function cancellationFailureText(result: ServiceResult<unknown>): string | null {
  if (result.kind === 'network') return `请求失败: ${result.error || '网络错误'}`;
  if (result.kind === 'not-json') return '请求失败: 网络错误';
  const { body } = result;
  if (body.success === true) return null;
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  const texts = Array.isArray(body.errors)
    ? body.errors.filter((entry): entry is string => typeof entry === 'string')
    : [];
  return `注销失败: ${texts.length > 0 ? texts.join(', ') : '未知错误'}`;
}
