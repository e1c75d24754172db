/*
 * Checks the two halves of showing a record: finding it in the cached summary text by the number
 * in the box, and turning it into text for the boxes of its kind. Broken or missing summaries
 * count as no match instead of raising an error. The kinds differ in list name, number field and
 * set of boxes, so the cases use gym, walking, cycling and swimming.
 */
import { describe, expect, it } from 'vitest';
import { emptyFormData, fillFormData, findRecord } from './matching';
import { recordKind } from './recordKinds';

const gym = recordKind(0);
const walking = recordKind(1);
const cycling = recordKind(3);
const swimming = recordKind(4);

describe('findRecord', () => {
  const summary = (lists: Record<string, unknown>) => JSON.stringify(lists);
  // `number` is left open in type because the lists hold check-in numbers both as numbers and as
  // text.
  const rec = (number: unknown, re: unknown = 'x') => ({ j0score: number, j0re: re });

  it.each([
    ['no cache entry', null, '1'],
    ['text that is not JSON', '{oops', '1'],
    ['a summary that is not an object', '[1,2]', '1'],
    ['no list member', summary({ j1: [rec(1)] }), '1'],
    ['a member that is not a list', summary({ j01: { j0score: 1 } }), '1'],
    ['no number matches', summary({ j01: [rec(1), rec(2)] }), '3'],
    ['the number written with a leading zero', summary({ j01: [rec('03')] }), '3'],
    ['a numeric zero for box 0', summary({ j01: [rec(0)] }), '0'],
    ['an empty number', summary({ j01: [rec('')] }), ''],
    ['entries that are not records', summary({ j01: [null, 3, 'j0score'] }), '3'],
  ])('finds nothing for %s', (_, text, box) => {
    // A numeric 0 is not found for box 0, although the text '0' is, as the next table shows.
    expect(findRecord(gym, text, box)).toBeNull();
  });

  it.each([
    ['the text 3', rec('3', 'text'), '3'],
    ['the number 3', rec(3, 'number'), '3'],
    ['the text 0', rec('0', 'zero'), '0'],
    ['a number long enough for exponent form', rec(1e21, 'long'), '1000000000000000000000'],
  ])('finds %s for box %j', (_, record, box) => {
    // The record 9 in front makes the lookup pass over an entry that does not match. For 1e21
    // plain conversion to text would give "1e+21", so a match needs the number written out in
    // full, as the counter writes it.
    const text = summary({ j01: [rec(9), record] });
    expect(findRecord(gym, text, box)).toEqual(record);
  });

  it('takes the earlier of two records with the same number', () => {
    const text = summary({ j01: [rec(2, 'first'), rec('2', 'second')] });
    expect(findRecord(gym, text, '2')?.j0re).toBe('first');
  });

  it('reads the gym list j01 and the endurance lists by their own name and number field', () => {
    const text = summary({ j01: [rec(1, 'gym')], j1: [{ j1score: 1, j1re: 'walk' }] });
    expect(findRecord(gym, text, '1')?.j0re).toBe('gym');
    expect(findRecord(walking, text, '1')?.j1re).toBe('walk');
    // Both lists hold a number 1, but neither is the cycling list, so nothing may be borrowed from
    // them.
    expect(findRecord(cycling, text, '1')).toBeNull();
  });
});

describe('fillFormData', () => {
  it.each([
    ['numeric zero', 0, ''],
    ['the text 0', '0', '0'],
    ['null', null, ''],
    ['false', false, ''],
    ['empty text', '', ''],
    ['missing', undefined, ''],
    ['a number', 12.5, '12.5'],
    ['true', true, 'true'],
    ['text kept unchanged', ' 3<b>&', ' 3<b>&'],
    ['stored text as it was typed', 'O&#039;Brien &amp; &lt;b&gt;', "O'Brien & <b>"],
  ])('shows %s as %j', (_, value, shown) => {
    // Numeric zero and false come out empty while the text '0' and true are shown. Stored
    // character references are turned back into the characters typed, so `&amp;` appears as `&`.
    expect(fillFormData(gym, { j0re: value }).j0re).toBe(shown);
  });

  it('writes every field of the kind and leaves the number box alone', () => {
    const values = fillFormData(gym, { j0score: 4, teacher: '王教练', yl44: 3, j0pxya: '120/80' });
    // The keys are compared in order with the kind's fields. Fields the record lacks, such as
    // `wt1`, are present as empty text, so filling the form clears what an earlier record left
    // there.
    expect(Object.keys(values)).toEqual(gym.fields);
    expect(values).not.toHaveProperty('j0score');
    expect(values.teacher).toBe('王教练');
    expect(values.yl44).toBe('3');
    expect(values.j0pxya).toBe('120/80');
    expect(values.wt1).toBe('');
  });

  it('fills each of the 43 splits from its own field', () => {
    // Builds the keys `j41k` to `j443k`, each with a different text, so a split read from the
    // wrong field would be noticed.
    const record = Object.fromEntries(
      Array.from({ length: 43 }, (_, i) => [`j4${i + 1}k`, `split ${i + 1}`]),
    );
    const values = fillFormData(swimming, record);
    expect(values.j41k).toBe('split 1');
    expect(values.j432k).toBe('split 32');
    expect(values.j443k).toBe('split 43');
  });

  it('leaves out the steps on the cycling screen and the altitude on the swimming screen', () => {
    // A value the record does hold is still dropped when the kind has no box for it.
    expect(fillFormData(cycling, { j3bus: '900', j3gaod: '12' })).not.toHaveProperty('j3bus');
    expect(fillFormData(cycling, { j3gaod: '12' }).j3gaod).toBe('12');
    expect(fillFormData(swimming, { j4gaod: '12', j4bus: '900' })).not.toHaveProperty('j4gaod');
    expect(fillFormData(swimming, { j4bus: '900' }).j4bus).toBe('900');
  });

  it('starts every box empty', () => {
    expect(Object.values(emptyFormData(walking)).every((text) => text === '')).toBe(true);
  });
});
