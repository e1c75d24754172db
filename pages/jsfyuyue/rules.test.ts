/*
 * Checks how raw booking answers become display lines and how service answers become outcomes.
 * Each case passes a fixed instant and a club time zone, so results depend neither on the
 * machine's clock nor on its zone. Booking lists go through the window or today builders, waiting
 * entries through their own filter, and load and cancel answers through functions that sort them
 * into kinds. Expected texts are written out in full, so a changed message fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLines,
  cancelOutcome,
  loadOutcome,
  todayLines,
  waitingLines,
  windowDates,
} from './rules';

describe('my bookings rules', () => {
  it.each([
    [new Date('2025-03-05T01:00:00+08:00'), '2025-03-06', '2025-03-12'],
    [new Date('2025-12-28T12:00:00+08:00'), '2025-12-29', '2026-01-04'],
    // 23:59 and 00:01 on the club's clock.
    [new Date('2025-03-05T23:59:00+08:00'), '2025-03-06', '2025-03-12'],
    [new Date('2025-03-06T00:01:00+08:00'), '2025-03-07', '2025-03-13'],
  ])("takes the seven days after the club's day of %s", (now, first, last) => {
    // The first instant is still 17:00 on 4 March in UTC. Counting from the UTC day would start
    // the window at 2025-03-05 instead of 2025-03-06.
    const dates = windowDates(now, 'Asia/Shanghai');
    // Index 6 is the seventh day, so the pair pins both ends: tomorrow first, today plus seven
    // last.
    expect([dates[0], dates[6]]).toEqual([first, last]);
  });

  it('lists the bookings of the window by date, grey then white, and marks empty days', () => {
    const now = new Date('2025-03-05T01:00:00+08:00');
    // Of these five only the two on 7 March fall in the window of 6 to 12 March. Today and the
    // 13th lie just outside its ends, and an entry without `btime` has no date to be filed under.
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
    // Six empty days give one line each and 7 March gives two, so 6 + 2 = 8.
    expect(lines).toHaveLength(8);
    expect(lines[0]).toEqual({ kind: 'empty', date: '2025-03-06', text: '2025-03-06 无预约数据' });
    // Within a date the list's order stands: 10:00 stays ahead of 08:00 because nothing sorts by
    // time. Grey follows the index within the date, so the first booking of a day is grey whatever
    // came before it. The numeric `ftime` turns into text, and the missing `minv` into "-".
    expect(lines.slice(1, 3)).toMatchObject([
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
    // The status is judged before the body, so the 500 reports its code although its empty body
    // would also fail the shape check. The other two fail because `results` is not an array, or
    // because `data` is absent.
    expect(loadOutcome(result)).toEqual({ kind: 'failure', text });
  });

  // `ok` is derived from the status, so a case passing 400 gets `ok: false` without stating it.
  // `as const` keeps `kind` a literal, which the result union needs to tell its members apart.
  const answered = (body: Record<string, unknown>, status = 200) =>
    ({ kind: 'answer', status, ok: status < 400, body }) as const;

  it.each([
    [
      'cancellable',
      { id: 7, cancellable: '1', cancelNote: '' },
      { kind: 'cancel', id: 7, hph: 'G' },
    ],
    // The service's reason, as typed.
    [
      'past the cut-off',
      { id: 7, cancellable: '0', cancelNote: '开始前2小时内不能取消 &amp; 退款' },
      { kind: 'note', text: '开始前2小时内不能取消 & 退款' },
    ],
    ['refused without a reason', { id: 7, cancellable: '0', cancelNote: '' }, { kind: 'none' }],
    // A control needs the booking's own number to name it.
    ['cancellable without a number', { cancellable: '1' }, { kind: 'none' }],
    ['cancellable with a text number', { id: '7', cancellable: '1' }, { kind: 'none' }],
    ['from a service that knows no cancelling', {}, { kind: 'none' }],
  ])('offers what the service decided for a booking %s', (_case, fields, cancel) => {
    // 6 March is the first date of the window, so the only booking is also the first line. The
    // case's fields are spread last and would override the shared ones.
    const [line] = buildLines(
      [{ hname: 'A', btime: '2025-03-06 10:00', hph: 'G', ...fields }],
      new Date('2025-03-05T01:00:00+08:00'),
      'Asia/Shanghai',
    );
    // An unusable id does not fail the line: it falls through to the note check and, with no note
    // given, ends as `none`. The booking itself is still listed.
    expect(line).toMatchObject({ kind: 'booking', cancel });
  });

  it("keeps the club's today apart from the window, where a booking not yet started can be cancelled", () => {
    // The flags are given, not worked out from the times: `cancellable` alone decides which of
    // today's two bookings gets a control.
    const results = [
      { id: 1, hname: 'A', btime: '2025-03-05 20:00', cancellable: '1', hph: 'G' },
      { id: 2, hname: 'B', btime: '2025-03-05 02:00', cancellable: '0', cancelNote: '已开始' },
      { id: 3, hname: 'C', btime: '2025-03-06 10:00', cancellable: '1', hph: 'G' },
    ];
    // 23:30 on the 4th on a UTC phone is already the 5th on the club's clock.
    const now = new Date('2025-03-04T23:30:00Z');
    // 23:30 UTC plus eight hours is 07:30 on 5 March, so the first two bookings are today's. The
    // array match also demands equal length, which proves the booking of the 6th is absent.
    expect(todayLines(results, now, 'Asia/Shanghai')).toMatchObject([
      { date: '2025-03-05', grey: true, cancel: { kind: 'cancel', id: 1 } },
      { date: '2025-03-05', grey: false, cancel: { kind: 'note', text: '已开始' } },
    ]);
    const week = buildLines(results, now, 'Asia/Shanghai');
    // The same list and instant now give only the booking of the 6th. The filter drops the six "no
    // booking" lines of the other dates, so a booking of today slipping into the window would show
    // up as an extra element.
    expect(week.filter((line) => line.kind === 'booking')).toMatchObject([
      { cells: ['C', '2025-03-06 10:00', '-', '-', 'G'] },
    ]);
  });

  it('marks only the bookings the service says came from the waiting list', () => {
    const lines = buildLines(
      [
        { btime: '2025-03-06 10:00', fromWaitlist: '1' },
        { btime: '2025-03-06 11:00', fromWaitlist: '0' },
        { btime: '2025-03-06 12:00' },
      ],
      new Date('2025-03-05T01:00:00+08:00'),
      'Asia/Shanghai',
    );
    // All three fall on the window's first date and so fill the first three lines. The '0' case
    // matters because a non-empty string is truthy: a plain truth test would mark it. The `kind`
    // check narrows the union before the flag is read.
    expect(lines.slice(0, 3).map((line) => line.kind === 'booking' && line.fromWaitlist)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('lists the places waited for with their position and what leaving names, leaving out what names none', () => {
    // Five entries give three lines. Entry 7 has both an id and a slot code, and the id wins; D
    // has no id, so the gym and slot code name it in both `leave` and `key`. The text id 'x' does
    // not count as an id and its slot code is empty, so that entry goes, as does the null.
    // Position 0 is no place in a queue and reads "-".
    expect(
      waitingLines([
        {
          id: 7,
          hph: 'G',
          hname: 'B &amp; O',
          btime: '2025-03-07 18:00',
          option: '219',
          position: 2,
        },
        // Today's slot has no slot code: its entry is left by its id.
        { id: 8, hph: 'G', hname: 'C', btime: '2025-03-06 20:00', option: '', position: 1 },
        { hph: 'G', hname: 'D', btime: '2025-03-08 09:00', option: '310', position: 0 },
        { id: 'x', hph: 'G', hname: 'no slot', option: '', position: 1 },
        null,
      ]),
    ).toEqual([
      {
        ...{ leave: { id: 7 }, key: 'waiting:7', hph: 'G', hname: 'B & O' },
        ...{ when: '2025-03-07 18:00', position: '第2位' },
      },
      {
        ...{ leave: { id: 8 }, key: 'waiting:8', hph: 'G', hname: 'C' },
        ...{ when: '2025-03-06 20:00', position: '第1位' },
      },
      {
        ...{ leave: { hph: 'G', option: '310' }, key: 'waiting:G:310', hph: 'G', hname: 'D' },
        ...{ when: '2025-03-08 09:00', position: '-' },
      },
    ]);
  });

  it('reads the places waited for beside the bookings, none when the answer has no list', () => {
    // Entries pass through unchecked: this one has neither id nor slot code and would be dropped
    // only later, by `waitingLines`.
    expect(loadOutcome(answered({ data: { results: [], waiting: [{ hph: 'G' }] } }))).toEqual({
      kind: 'list',
      results: [],
      waiting: [{ hph: 'G' }],
    });
    // A missing waiting list is read as an empty one, whereas missing `results` makes the whole
    // load a failure.
    expect(loadOutcome(answered({ data: { results: [] } }))).toEqual({
      kind: 'list',
      results: [],
      waiting: [],
    });
  });

  it.each([
    [
      'the refund and balance answered',
      answered({ success: true, message: '取消成功', data: { money: '65.5', refunded: '30.00' } }),
      { kind: 'cancelled', text: '取消成功\n退回金额：30.00元\n当前余额：65.50元', money: '65.50' },
    ],
    [
      'no words and no figures',
      answered({ success: true, data: null }),
      { kind: 'cancelled', text: '预约已取消', money: '' },
    ],
    [
      'a refusal',
      answered({ success: false, message: '该预约已取消', data: null }),
      { kind: 'refused', text: '该预约已取消' },
    ],
    [
      'a refused status with its reason',
      answered({ success: false, message: '预约已开始，不能取消' }, 400),
      { kind: 'refused', text: '预约已开始，不能取消' },
    ],
    [
      'no answer',
      { kind: 'network', error: '请求超时' } as const,
      { kind: 'unanswered', text: '操作失败: 请求超时' },
    ],
  ])('tells the cancellation with %s', (_case, result, outcome) => {
    // Amounts are normalised to two decimals, so '65.5' appears as 65.50 in both the text and
    // `money`. Absent figures leave out their lines instead of printing blanks. A 400 that carries
    // a reason still counts as refused, while a network error is unanswered, since the booking's
    // state is then unknown.
    expect(cancelOutcome(result)).toEqual(outcome);
  });
});
