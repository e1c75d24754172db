/*
 * Pins the arena's event lists, event names, scores and rank steps to literal values. The rule
 * functions are called directly, with personal bests supplied through a lookup callback.
 */
import { describe, expect, it } from 'vitest';
import {
  bestKeyOf,
  challengerScore,
  challengerWins,
  competitionText,
  eventOptions,
  holderLevel,
  holderScore,
} from './arenaRules';

describe('arena rules', () => {
  it.each([
    ['fitness', 3, '深蹲', '卧推'],
    ['hiking', 40, '距离', '43km速度'],
    ['running', 42, '距离', '43km速度'],
    ['cycling', 35, '距离', '430km速度'],
    ['swimming', 5, '距离', '4.3km速度'],
    ['chess', 1, '距离竞技', '距离竞技'],
  ])('%s has %i events from %s to %s', (category, count, first, last) => {
    // Counts include the leading distance option: cycling runs from 100 to 430 in steps of 10,
    // which is 34 speeds, so 35 in all.
    const options = eventOptions(category);
    expect([options.length, options[0], options[options.length - 1]]).toEqual([count, first, last]);
  });

  it('names events by the sport and the option, with fallbacks outside both lists', () => {
    expect(competitionText('fitness', 0)).toBe('健身深蹲');
    expect(competitionText('running', 2)).toBe('跑步4km速度');
    expect(competitionText('chess', 0)).toBe('竞技距离竞技');
    expect(competitionText('fitness', 9)).toBe('健身未知竞技');
    expect(bestKeyOf('跑步5km速度')).toBeUndefined();
    // An inherited name is not an own key of EVENT_BESTS, so Object.hasOwn turns it away.
    expect(bestKeyOf('toString')).toBeUndefined();
  });

  it.each([
    ['0', 100],
    ['', 100],
    ['abc', 100],
    [undefined, 100],
    ['82.5', 82],
  ])('reads a holder score of %s as %i', (cj, score) => {
    // Text without a leading number reads as 0, and `||` then turns any 0 into 100.
    expect(holderScore(cj)).toBe(score);
  });

  it('scores a challenger by the event’s best, or the greatest of all seven', () => {
    const bests: Record<string, string> = { maxsd: '82.5', maxjul3: '101', maxwt: 'x' };
    const bestOf = (key: string) => bests[key];
    expect(challengerScore('健身深蹲', bestOf)).toBe(82);
    expect(challengerScore('健身卧推', bestOf)).toBe(0);
    // No event matches the empty text, so all seven bests are read; 101 beats 82 and the zeros.
    expect(challengerScore('', bestOf)).toBe(101);
    expect([challengerWins(82, 82), challengerWins(83, 82)]).toEqual([false, true]);
  });

  it('raises the rank by one for every three wins, up to 5', () => {
    // Nine wins give 1 + 3 = 4; thirty would give 11 but stop at 5.
    expect([0, 2, 3, 9, 12, 30].map(holderLevel)).toEqual([1, 1, 2, 4, 5, 5]);
  });
});
