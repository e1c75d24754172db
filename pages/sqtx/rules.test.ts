/*
 * Checks the withdrawal rules as plain functions, with no screen or network. The first group
 * covers the way from typed and stored text to a request: reading the amount, comparing it with
 * the shown balance and building the body. The second feeds `withdrawalOutcome` hand-made service
 * results and compares the verdict and the text shown to the member.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceResult } from '../../core/api';
import { checkAmount, shownBalance, withdrawalBody, withdrawalOutcome } from './rules';

describe('withdrawal amount check', () => {
  // The leading number decides: '120kg' reads as 120 and passes, while 'abc' reads as 0 and is
  // treated like an empty box. An amount equal to the balance passes.
  it.each([
    ['', '300.00', '请输入提现金额'],
    ['abc', '300.00', '请输入提现金额'],
    ['0', '300.00', '请输入提现金额'],
    [' 250.51 ', '250.50', '提取金额超过可用余额'],
    ['250.50', '250.50', ''],
    ['120kg', '250.50', ''],
  ])('"%s" against %s', (text, balance, message) => {
    expect(checkAmount(text, balance)).toBe(message);
  });

  // Text after the number is ignored, and a missing or non-numeric balance counts as 0.
  it.each([
    ['250.5', '250.50'],
    ['1002.34元', '1002.34'],
    [null, '0.00'],
    ['余额', '0.00'],
  ])('shows the stored balance %s as %s', (money, shown) => {
    expect(shownBalance(money)).toBe(shown);
  });

  it('sends the stored balance, the trimmed amount and the trimmed account', () => {
    expect(withdrawalBody(' 250.50 ', '250.5', ' pay@example.com ')).toEqual({
      xmoney: 250.5,
      tixz: 250.5,
      zfb: 'pay@example.com',
    });
    expect(withdrawalBody('100', null, '')).toEqual({ xmoney: 0, tixz: 100, zfb: '' });
  });
});

describe('withdrawal answer', () => {
  const answer = (body: Record<string, unknown>, status = 200): ServiceResult => ({
    kind: 'answer',
    status,
    ok: status < 400,
    body,
  });
  // The order of checks shows here. A bad status is reported before the body is considered, so the
  // 502 page names its status and only the 200 page is called invalid JSON. With an empty message,
  // the non-empty strings in `errors` are joined and the null is skipped, giving '金额太小, x'.
  it.each<[string, ServiceResult, boolean, string]>([
    [
      'an acceptance',
      answer({ success: true, message: '提现申请已提交' }),
      true,
      '提现申请已提交，等待工作人员审核',
    ],
    [
      'a refusal with a message',
      answer({ success: false, message: '提取金额超过可用余额', errors: { tixz: 'x' } }),
      false,
      '提取金额超过可用余额',
    ],
    [
      'a refusal with errors only',
      answer({ success: false, message: '', errors: { tixz: '金额太小', zfb: null, n: 'x' } }),
      false,
      '金额太小, x',
    ],
    [
      'a refusal with nothing',
      answer({ success: false, errors: [] }),
      false,
      '提现失败，请稍后重试',
    ],
    [
      'a lost session',
      answer({ success: false, message: '用户未登录' }, 401),
      false,
      '请求处理失败: HTTP error! status: 401',
    ],
    [
      'a page that is not JSON',
      { kind: 'not-json', status: 502, ok: false, text: '<html>' },
      false,
      '请求处理失败: HTTP error! status: 502',
    ],
    [
      'a 200 that is not JSON',
      { kind: 'not-json', status: 200, ok: true, text: '<html>' },
      false,
      '请求处理失败: 服务返回的内容不是有效的 JSON',
    ],
    ['no answer', { kind: 'network', error: '请求超时' }, false, '请求处理失败: 请求超时'],
  ])('%s', (_case, result, accepted, text) => {
    expect(withdrawalOutcome(result)).toEqual({ accepted, text });
  });
});
