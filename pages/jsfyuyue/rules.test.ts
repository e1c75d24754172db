import { describe, expect, it } from 'vitest';
import { buildLines, loadOutcome, windowDates } from './rules';

describe('my bookings rules', () => {
  it.each([
    [new Date('2025-03-05T01:00:00+08:00'), '2025-03-06', '2025-03-12'],
    [new Date('2025-12-28T12:00:00+08:00'), '2025-12-29', '2026-01-04'],
    // 23:59 and 00:01 on the club's clock.
    [new Date('2025-03-05T23:59:00+08:00'), '2025-03-06', '2025-03-12'],
    [new Date('2025-03-06T00:01:00+08:00'), '2025-03-07', '2025-03-13'],
  ])("takes the seven days after the club's day of %s", (now, first, last) => {
    const dates = windowDates(now, 'Asia/Shanghai');
    expect([dates[0], dates[6]]).toEqual([first, last]);
  });

  it('lists the bookings of the window by date, grey then white, and marks empty days', () => {
    const now = new Date('2025-03-05T01:00:00+08:00');
    const lines = buildLines(
      [
        { hname: 'A', btime: '2025-03-07 10:00', minv: '10:00', ftime: 1, hph: '1' },
        { hname: 'B &amp; O&#039;s', btime: '2025-03-07 08:00', ftime: 2, hph: '2' },
        { hname: 'today', btime: '2025-03-05 10:00' },
        { hname: 'eighth', btime: '2025-03-13 10:00' },
        { hname: 'no time' },
      ],
      now,
      'Asia/Shanghai',
    );
    expect(lines).toHaveLength(8);
    expect(lines[0]).toEqual({ kind: 'empty', date: '2025-03-06', text: '2025-03-06 无预约数据' });
    expect(lines.slice(1, 3)).toEqual([
      {
        kind: 'booking',
        date: '2025-03-07',
        cells: ['A', '2025-03-07 10:00', '10:00', '1', '1'],
        grey: true,
      },
      {
        kind: 'booking',
        date: '2025-03-07',
        // Stored texts read as they were typed.
        cells: ["B & O's", '2025-03-07 08:00', '-', '2', '2'],
        grey: false,
      },
    ]);
  });

  it.each([
    [{ kind: 'answer', status: 500, ok: false, body: {} } as const, 'HTTP错误! 状态码: 500'],
    [{ kind: 'answer', status: 200, ok: true, body: { data: {} } } as const, '无效的数据格式'],
    [{ kind: 'answer', status: 200, ok: true, body: {} } as const, '无效的数据格式'],
  ])('fails on %o', (result, text) => {
    expect(loadOutcome(result)).toEqual({ kind: 'failure', text });
  });
});
