/*
 * Pins the table that ties element ids to summary members, then the texts filled through it. A
 * field added to or dropped from the table must be matched by the expected count here.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_MAPPING } from './fieldMapping';
import { fieldTexts } from './fieldTexts';

describe('FIELD_MAPPING', () => {
  it('holds 67 unique pairs, each id naming its own member', () => {
    expect(FIELD_MAPPING).toHaveLength(67);
    expect(new Set(FIELD_MAPPING.map((pair) => pair.id)).size).toBe(67);
    for (const pair of FIELD_MAPPING) expect(pair.member).toBe(pair.id);
  });

  it('covers the strength table from wt1 to yl44', () => {
    const ids = FIELD_MAPPING.map((pair) => pair.id);
    for (const exercise of ['wt', 'sd', 'yl']) {
      // Three exercises with eight rows each make 24 ids, such as wt1 and yl44.
      for (const row of ['1', '2', '3', '4', '11', '22', '33', '44']) {
        expect(ids).toContain(exercise + row);
      }
    }
  });
});

describe('fill texts', () => {
  const texts = fieldTexts({
    // Texts come escaped, as the service stores them.
    name: 'Tom &amp; Jerry',
    level: 3,
    money: 100.08,
    tongzhi: null,
    place: '&lt;b&gt;&quot;城西&quot;&lt;/b&gt;',
    placej: 'O&#039;Neil',
    headpic: '',
    j0jy: true,
  });

  // btime and yl44 are absent from the summary and read '0', whereas tongzhi is present as null
  // and reads 'null'.
  it.each([
    ['name', 'Tom & Jerry'],
    ['level', '3'],
    ['money', '100.08'],
    ['tongzhi', 'null'],
    ['place', '<b>"城西"</b>'],
    ['placej', "O'Neil"],
    ['headpic', ''],
    ['j0jy', 'true'],
    ['btime', '0'],
    ['yl44', '0'],
  ])('%s shows %j, as it was typed', (id, text) => {
    expect(texts[id]).toBe(text);
  });
});
