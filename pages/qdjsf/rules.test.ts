/*
 * Checks the booking rules as plain functions, with no screen or network: reading the query,
 * decoding slot codes, grouping them into table rows, pricing a booking against the balance and
 * turning the service's answer into an outcome. The clock and zone are passed in, so the expected
 * dates are fixed. Amounts are computed in whole fen and compared here as yuan.
 */
import { describe, expect, it } from 'vitest';
import { confirmStep, decodeDateTime, getUrlParams, populateTable, submitOutcome } from './rules';

/**
 * The explicit offset makes this the same instant on every machine: late evening on 5 March in the
 * club's zone.
 */
const NOW = new Date('2025-03-05T22:30:00+08:00');
const ZONE = 'Asia/Shanghai';
const query = (options: string[], hname = '望京店') => ({ options, hname, hph: '10000000001' });
const answer = (body: Record<string, unknown>, status = 200) =>
  ({ kind: 'answer', status, ok: status < 400, body }) as const;

describe('booking confirmation rules', () => {
  it('reads the query, a single slot as a list of one', () => {
    expect(getUrlParams({ 'options[]': '19', hname: '店' })).toEqual({
      options: ['19'],
      hname: '店',
      hph: '',
    });
  });

  // `722` splits into day 7 and hour 22, so from 5 March it gives 12 March.
  it.each([
    ['18', { year: 2025, month: 3, day: 6, weekday: 4 }, 8],
    ['722', { year: 2025, month: 3, day: 12, weekday: 3 }, 22],
  ])("decodes %s on the club's calendar", (code, day, hour) => {
    expect(decodeDateTime(code, NOW, ZONE)).toEqual({ day, hour });
    // 00:01 of the next club day: day 1 is one day later.
    const later = decodeDateTime(code, new Date('2025-03-06T00:01:00+08:00'), ZONE);
    expect(later.day.day).toBe(day.day + 1);
  });

  // `81` has a day digit outside 1 to 7 and `1x` has no digit for the hour. `124` passes the
  // pattern but is refused afterwards, because hour 24 is above 23.
  it.each([
    ['81', '时间编码格式错误，应为[1-7][0-9]{1,2}'],
    ['1x', '时间编码格式错误，应为[1-7][0-9]{1,2}'],
    ['124', '无效的小时数: 124'],
  ])('refuses to decode %s', (code, message) => {
    expect(() => decodeDateTime(code, NOW, ZONE)).toThrow(message);
  });

  it('groups by date in the order the dates first occur', () => {
    // `28` comes first, so 7 March leads although it is the later date; the other three codes
    // share one row.
    expect(populateTable(query(['28', '19', '110', '112']), NOW, ZONE)).toEqual([
      { hname: '望京店', date: '2025/3/7', starts: '7:00', duration: '1小时', price: '15元' },
      {
        ...{ hname: '望京店', date: '2025/3/6', starts: '8:00, 9:00, 11:00' },
        ...{ duration: '3小时', price: '45元' },
      },
    ]);
    expect(populateTable(query(['18', '99']), NOW, ZONE)).toEqual([]);
    expect(populateTable(query(['18'], ''), NOW, ZONE)).toEqual([]);
  });

  // A balance equal to the price is enough, leaving 0. No stored balance counts as 0, and `12.5kg`
  // is read up to its first non-numeric character: 15 - 12.5 = 2.5 missing.
  it.each([
    ['100', 3, { fmoney: 45, upmoney: 55 }],
    ['45', 3, { fmoney: 45, upmoney: 0 }],
    ['100.5', 1, { fmoney: 15, upmoney: 85.5 }],
    ['30', 3, { kind: 'shortfall', text: '余额不足，还差15元，请充值！' }],
    [null, 1, { kind: 'shortfall', text: '余额不足，还差15元，请充值！' }],
    ['12.5kg', 1, { kind: 'shortfall', text: '余额不足，还差2.5元，请充值！' }],
  ])('with a stored balance of %s and %i slots', (money, slots, expected) => {
    const codes = ['18', '19', '110'].slice(0, slots);
    const step = confirmStep(query(codes), money, '13900000001');
    if ('kind' in expected) expect(step).toEqual(expected);
    else expect(step).toMatchObject({ kind: 'send', body: expected });
  });

  it('sends the fields in order, an empty ph without a session phone', () => {
    const step = confirmStep(query(['18']), '20', null);
    // `Object.keys` follows insertion order, so this pins the order in which the body is built.
    expect(step.kind === 'send' && Object.keys(step.body)).toEqual([
      'hph',
      'ph',
      'ftime',
      'fmoney',
      'hname',
      'upmoney',
      'options',
    ]);
    expect(step.kind === 'send' && step.body.ph).toBe('');
    // With no slots the price is 0, which passes the balance check and reaches the message.
    expect(confirmStep(query([], ''), '20', null)).toEqual({
      kind: 'message',
      text: '请选择预约时间段',
    });
  });

  it.each([
    [{ kind: 'network', error: '请求超时' } as const, '预约提交失败: 请求超时，请检查网络连接'],
    [answer({}, 502), '预约提交失败: HTTP错误! 状态码: 502'],
    [
      { kind: 'not-json', status: 200, ok: true, text: '<html>' } as const,
      '预约提交失败: 服务器返回了非JSON格式的响应',
    ],
    [answer({ success: false, message: '余额不足' }), '预约提交失败: 余额不足'],
  ])('fails on %o', (result, text) => {
    // The cast lets a bare bigint stand where a `Fen` is required; a failed outcome makes no use
    // of the amount.
    expect(submitOutcome(result, 0n as never)).toEqual({ kind: 'failed', text });
  });

  it("keeps the service's balance after a booking, or the expected one", () => {
    // The service's 54.20 wins over the expected 5500 fen, which is used only when no figure is
    // sent.
    expect(
      submitOutcome(answer({ success: true, data: { money: '54.20' } }), 5500n as never),
    ).toEqual({ kind: 'booked', money: '54.2' });
    expect(submitOutcome(answer({ success: true }), 5500n as never)).toEqual({
      kind: 'booked',
      money: '55',
    });
  });
});
