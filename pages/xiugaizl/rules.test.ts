import { describe, expect, it } from 'vitest';
import { formProblem, PICTURE_LIMIT_BYTES, settingsOutcome } from './rules';

const answer = (body: Record<string, unknown>, status = 200) =>
  ({ kind: 'answer', status, ok: status < 300, body }) as const;

describe('settings form', () => {
  it.each([
    [{ name: '  ', sex: '男', picture: null }, '请填写所有必填字段'],
    [{ name: '小明', sex: '男', picture: { size: PICTURE_LIMIT_BYTES } }, ''],
    [
      { name: '小明', sex: '男', picture: { size: PICTURE_LIMIT_BYTES + 1 } },
      '上传的文件大小不能超过2MB',
    ],
  ])('checks %o before sending', (form, problem) => {
    expect(formProblem(form)).toBe(problem);
  });

  it.each([
    [answer({ success: true, zfb: 'pay' }), { kind: 'saved', zfb: 'pay' }],
    [answer({ success: false, message: '操作失败' }, 400), { kind: 'failed', text: '操作失败' }],
    [answer({ success: true }, 500), { kind: 'failed', text: '服务器返回错误' }],
    [
      { kind: 'network', error: '请求超时' } as const,
      { kind: 'failed', text: '设置失败，请稍后重试' },
    ],
  ])('reads the answer %#', (result, outcome) => {
    expect(settingsOutcome(result)).toEqual(outcome);
  });
});
