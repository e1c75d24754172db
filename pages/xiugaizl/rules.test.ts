/*
 * Checks the settings form's rules as plain functions: what stops the form before sending, how the
 * answer to a save is read, and how stored settings become starting values. Answers are built by
 * hand, so no request is made. The texts are compared in full, because the functions return
 * exactly what the member reads.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_SETTINGS,
  formProblem,
  PICTURE_LIMIT_BYTES,
  settingsOutcome,
  startingValues,
} from './rules';

/**
 * `ok` follows from the status, so a case can pair `success: true` with a failed status.
 */
const answer = (body: Record<string, unknown>, status = 200) =>
  ({ kind: 'answer', status, ok: status < 300, body }) as const;

describe('settings form', () => {
  // A name of spaces counts as missing. The size limit is inclusive: exactly the limit passes and
  // one byte more is refused.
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

  // Success needs both a good status and `success` true, so the 500 fails despite its body and,
  // having no message, gets the general server text. When the error has details, they follow the
  // message after a colon.
  it.each([
    [answer({ success: true, zfb: 'pay' }), { kind: 'saved', zfb: 'pay' }],
    [answer({ success: false, message: '操作失败' }, 400), { kind: 'failed', text: '操作失败' }],
    [
      answer(
        {
          success: false,
          message: '操作失败',
          error: { code: 400, type: 'validation_error', details: '文件大小超过2MB限制' },
        },
        400,
      ),
      { kind: 'failed', text: '操作失败: 文件大小超过2MB限制' },
    ],
    [answer({ success: true }, 500), { kind: 'failed', text: '服务器返回错误' }],
    [
      { kind: 'network', error: '请求超时' } as const,
      { kind: 'failed', text: '设置失败，请稍后重试' },
    ],
  ])('reads the answer %#', (result, outcome) => {
    expect(settingsOutcome(result)).toEqual(outcome);
  });

  // A refusal with status 200 shows the service's message as it is, while the 401 is caught
  // earlier as a common failure and gains the '操作失败' prefix.
  it.each([
    [
      answer({
        success: true,
        data: { ...EMPTY_SETTINGS, name: '小明', sex: '女', zfb: 'pay', headpic: 'headpic/1.png' },
      }),
      {
        kind: 'values',
        values: {
          ...EMPTY_SETTINGS,
          name: '小明',
          sex: '女',
          zfb: 'pay',
          headpic: 'headpic/1.png',
        },
      },
    ],
    // A sex the form has no choice for starts as the first choice; a missing text as empty.
    [
      answer({ success: true, data: { name: 7, sex: '' } }),
      { kind: 'values', values: EMPTY_SETTINGS },
    ],
    [answer({ success: false, message: '用户不存在' }), { kind: 'failed', text: '用户不存在' }],
    [
      answer({ success: false, message: '用户未登录' }, 401),
      { kind: 'failed', text: '操作失败: 用户未登录' },
    ],
  ])('starts the form from the stored settings %#', (result, start) => {
    expect(startingValues(result)).toEqual(start);
  });
});
