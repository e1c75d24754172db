/*
 * Runs the pure booking rules on plain values and compares the results, with no page opened and no
 * request sent. The slot codes in the cases put the day first and the hour's end after it, so 18
 * is day 1 from 7 to 8 and 113 is day 1 from 12 to 13. One gym answer yields both the full and the
 * waiting sets, which together decide the state of a slot.
 */
import { describe, expect, it } from 'vitest';
import {
  fullSlots,
  generateDates,
  slotState,
  submitStep,
  tickedInOrder,
  waitButtonName,
  waitingSlots,
} from './rules';

describe('booking screen rules', () => {
  it.each([
    // A Saturday: the first day is Sunday, the seventh the Saturday a week later.
    [new Date('2025-03-08T10:00:00+08:00'), '周日(3月9日)', '周六(3月15日)'],
    [new Date('2024-02-29T23:59:00+08:00'), '周五(3月1日)', '周四(3月7日)'],
    // 00:01 on the club's clock is already the next day, wherever the phone is.
    [new Date('2024-02-29T16:01:00Z'), '周六(3月2日)', '周五(3月8日)'],
  ])("heads the seven days after the club's day of %s", (now, first, seventh) => {
    const headings = generateDates(now, 'Asia/Shanghai');
    expect([headings[0], headings[6], headings.length]).toEqual([first, seventh, 7]);
  });

  // A count equal to the capacity is already full: with 5, the counts 5 and 6 qualify and 4 does
  // not. Capacity 0 fills all 105 slots, 15 hour rows times 7 days, even though no count is given.
  // An empty capacity means no limit is known, so a count of 9 fills nothing.
  it.each([
    ['capacity 5', 5, { day1_d8: 5, day1_d9: 6, day1_d10: 4 }, ['18', '19']],
    ['capacity 0', 0, {}, 'all'],
    ['no capacity', '', { day1_d8: 9 }, []],
    ['capacity as text', '5人', { day1_d13: '5', day1_d14: 7 }, ['113', '114']],
  ])('marks full slots with %s', (_case, xers, counts, expected) => {
    const full = [...fullSlots({ xers, ...counts })];
    if (expected === 'all') expect(full).toHaveLength(105);
    else expect(full.sort()).toEqual([...expected].sort());
  });

  // Code 28 comes before 19 because the 7-8 row stands above the 8-9 row, although its day is
  // later.
  it('collects the ticks hour row by hour row, day by day', () => {
    expect(tickedInOrder(new Set(['19', '28']))).toEqual(['28', '19']);
  });

  // The cases also fix the order of the checks: with nothing ticked the message wins even though
  // dan is 1.
  it.each([
    [
      'nothing ticked',
      [],
      '1',
      '望京店',
      'GYM',
      { kind: 'message', text: '请至少选择一个预约时间段' },
    ],
    ['an open booking', ['18'], ' 1 ', '望京店', 'GYM', { kind: 'upcoming' }],
    ['no gym name', ['18'], '0', '', 'GYM', { kind: 'message', text: '缺少必要参数' }],
    [
      'a free choice',
      ['29', '19'],
      '0',
      '望京店',
      'GYM',
      { kind: 'confirm', query: { 'options[]': ['19', '29'], hname: '望京店', hph: 'GYM' } },
    ],
  ])('on the button with %s', (_case, ticked, dan, hname, hph, step) => {
    expect(submitStep(new Set(ticked), { hname, dan }, hph)).toEqual(step);
  });

  it.each([
    ['a free slot', '18', { xers: 2, day1_d8: 1, waiting: [] }, 'open'],
    ['a full slot', '18', { xers: 2, day1_d8: 2, waiting: ['19'] }, 'full'],
    // Waiting shows whatever the count: the place may have freed since the list was joined.
    ['a slot waited for', '19', { xers: 2, day1_d9: 1, waiting: ['19'] }, 'waiting'],
    ['a full slot of a gym answer without the list', '18', { xers: 2, day1_d8: 2 }, 'full'],
    ['codes that are not texts', '18', { xers: 2, day1_d8: 2, waiting: [18, null] }, 'full'],
  ])('reads the state of %s', (_case, code, data, state) => {
    expect(slotState(code, fullSlots(data), waitingSlots(data))).toBe(state);
  });

  // An empty count drops the 人 as well, so no bare unit is read out.
  it.each([
    ['排队候补', '12', '排队候补12人，周日(3月9日) 7-8'],
    ['已候补', '', '已候补，周日(3月9日) 7-8'],
  ])('names the button of %s with count "%s" as it reads', (label, count, name) => {
    expect(waitButtonName(label, count, '周日(3月9日)', '7-8')).toBe(name);
  });
});
