/*
 * Checks how a service answer becomes the text a member sees after joining or leaving a waiting
 * list. Hand-built results go straight to the two outcome readers, so nothing is sent and no kept
 * gym answer is forgotten.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceResult } from '../api';
import { joinedOutcome, leftOutcome } from './waitlist';

/**
 * Deriving `ok` from the status sends the 400 and 500 cases through commonFailureText's failure
 * branch.
 */
const answered = (body: Record<string, unknown>, status = 200): ServiceResult => ({
  kind: 'answer',
  status,
  ok: status < 400,
  body,
});

describe('waiting list answers', () => {
  it.each([
    [{ success: true, message: '已加入候补', data: { position: 1 } }, '已加入候补，当前排第1位'],
    // Said once when the service's words name it already.
    [
      { success: true, message: '已加入候补，当前排在第12位', data: { position: 12 } },
      '已加入候补，当前排在第12位',
    ],
    [
      { success: true, message: '已加入候补，当前排在第12位', data: { position: 2 } },
      '已加入候补，当前排在第12位，当前排第2位',
    ],
    // Without a position the member is told only what the service said.
    [{ success: true, message: '', data: { position: '1' } }, '已加入候补'],
    [{ success: true, message: '候补成功', data: { position: 0 } }, '候补成功'],
    [{ success: true, data: null }, '已加入候补'],
  ])('tells a join of %o', (body, text) => {
    // The place is searched for as 第2位, which 第12位 does not contain, so position 2 is still
    // appended to that message.
    expect(joinedOutcome(answered(body))).toEqual({ kind: 'done', text });
  });

  it.each([
    [
      answered({ success: false, message: '该时段尚有空位，请直接预约' }),
      'refused',
      '该时段尚有空位，请直接预约',
    ],
    [answered({ success: false, message: '您已在候补名单中' }, 400), 'refused', '您已在候补名单中'],
    [answered({}, 500), 'refused', '请求失败，状态码: 500'],
    [{ kind: 'network', error: '请求超时' } as const, 'unanswered', '操作失败: 请求超时'],
  ])('changes nothing on %o', (result, kind, text) => {
    // Both readers return an answer that was not accepted as it is; readAnswer adds the 操作失败
    // prefix only when nobody answered.
    expect(joinedOutcome(result)).toEqual({ kind, text });
    expect(leftOutcome(result)).toEqual({ kind, text });
  });

  it('tells a leave in the words of the service, or its own', () => {
    expect(leftOutcome(answered({ success: true, message: '已退出' }))).toEqual({
      kind: 'done',
      text: '已退出',
    });
    // An empty message is falsy, so the default text takes its place.
    expect(leftOutcome(answered({ success: true, message: '' })).text).toBe('已退出候补');
  });
});
