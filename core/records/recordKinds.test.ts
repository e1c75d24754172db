/*
 * Checks the table of record kinds through its exported results, mostly by comparing whole arrays,
 * so order counts as much as content. Rows go in by sport digit, and a small helper narrows each
 * kind to its endurance block before splits or figures are read.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_KINDS, recordKind, type EnduranceBlock } from './recordKinds';

/**
 * The throw narrows the block union, so callers reach `figures` and `splitColumns` without casts.
 */
function endurance(digit: 1 | 2 | 3 | 4): EnduranceBlock {
  const block = recordKind(digit).block;
  if (block.kind !== 'endurance') throw new Error('not an endurance screen');
  return block;
}

describe('record kinds', () => {
  it('names list, prefix, number box and unit per screen', () => {
    // Position matters here: `recordKind` uses the digit as an index into this array.
    expect(RECORD_KINDS.map((k) => [k.screen, k.listMember, k.numberField, k.unit])).toEqual([
      ['jsdangan0', 'j01', 'j0score', 'kg'],
      ['jsdangan1', 'j1', 'j1score', 'km'],
      ['jsdangan2', 'j2', 'j2score', 'km'],
      ['jsdangan3', 'j3', 'j3score', 'km'],
      ['jsdangan4', 'j4', 'j4score', 'km'],
    ]);
  });

  it.each([
    [1, ['1km', '11km'], ['12km', '22km'], ['34km', '43km']],
    [2, ['1km', '11km'], ['12km', '22km'], ['34km', '43km']],
    [3, ['10km', '110km'], ['120km', '220km'], ['340km', '430km']],
    [4, ['100m', '1100m'], ['1200m', '2200m'], ['3400m', '4300m']],
  ] as const)('lays the splits of sport %i out in four columns', (digit, first, second, last) => {
    // 43 marks cut in elevens leave ten for the last column. For sport 3 the label is the mark
    // times ten, so mark 12 reads 120km.
    const columns = endurance(digit).splitColumns;
    expect(columns.map((c) => c.length)).toEqual([11, 11, 11, 10]);
    const ends = columns.map((c) => [c[0]?.label, c[c.length - 1]?.label]);
    expect(ends[0]).toEqual(first);
    expect(ends[1]).toEqual(second);
    expect(ends[3]).toEqual(last);
    expect(columns[1]?.[0]?.id).toBe(`j${digit}12k`);
  });

  it.each([
    [1, ['距离', '时长', '配速', '步数', '高度', '热量']],
    [2, ['距离', '时长', '配速', '步数', '高度', '热量']],
    [3, ['距离', '时长', '配速', '高度', '热量']],
    [4, ['距离', '时长', '配速', '步数', '热量']],
  ] as const)('shows the figures of sport %i', (digit, labels) => {
    // Figures are filtered from one ordered list, so a dropped one leaves the others in place.
    expect(endurance(digit).figures.map((f) => f.label)).toEqual(labels);
  });

  it('hides the console link only in the swimming footer', () => {
    expect(RECORD_KINDS.map((k) => k.footer)).toEqual([
      'slogan',
      'slogan',
      'slogan',
      'slogan',
      'slogan-with-console-link',
    ]);
  });
});
