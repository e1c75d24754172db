// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RECORD_KINDS } from '../records/recordKinds';
import { blankRoutes } from '../testing/blankRoutes';
import BodyMeasures from './BodyMeasures.vue';
import RecordLinks from './RecordLinks.vue';
import StrengthTable from './StrengthTable.vue';
import VitalsBlock from './VitalsBlock.vue';

const VITAL_IDS = ['pxl', 'dxl', 'hxl', 'pxyang', 'dxyang', 'hxyang', 'pxya', 'dxya', 'hxya'];
const MEASURE_IDS = ['chest', 'waist', 'hip', 'arm', 'height', 'weight'];
/**
 * Three exercises by four rows by two boxes make 24 ids; `wt` in row 1 gives `wt1` and `wt11`, the
 * row number written once and then twice.
 */
const STRENGTH_IDS = ['wt', 'sd', 'yl'].flatMap((e) =>
  [1, 2, 3, 4].flatMap((n) => [`${e}${n}`, `${e}${n}${n}`]),
);

/**
 * The parameter type asks only for `findAll`, so wrappers of different components fit; ids come
 * back in document order.
 */
function ids(wrapper: {
  findAll(selector: string): { attributes(name: string): string | undefined }[];
}) {
  return wrapper.findAll('[id]').map((element) => element.attributes('id'));
}

describe('record grids', () => {
  it.each(['', 'j0', 'j3'])(
    'the vitals block with prefix %j shows each value under its id',
    (prefix) => {
      // Each value carries its index in VITAL_IDS, so a value under the wrong id shows up: `hxya`
      // is ninth and must read v8.
      const values = Object.fromEntries(VITAL_IDS.map((id, i) => [prefix + id, `v${i}`]));
      const block = mount(VitalsBlock, { props: { prefix, values } });
      expect(ids(block).sort()).toEqual(VITAL_IDS.map((id) => prefix + id).sort());
      expect(block.find(`#${prefix}hxya`).text()).toBe('v8');
      expect(block.find('input').exists()).toBe(false);
      expect(block.findAll('img')).toHaveLength(3);
    },
  );

  it('an editable block reports what is typed, keeping the other values', async () => {
    const block = mount(VitalsBlock, {
      props: { prefix: 'j0', values: { j0pxl: '70' }, editable: true },
    });
    await block.find('input#j0dxl').setValue('55');
    // The event carries the whole map, not just the change: the stored `j0pxl` must come along
    // with the typed `j0dxl`, or a parent that takes the map as its new values would lose it.
    expect(block.emitted('update:values')).toEqual([[{ j0pxl: '70', j0dxl: '55' }]]);
  });

  it('the strength table holds weight and sets per exercise and row', async () => {
    const table = mount(StrengthTable, {
      props: { values: { wt1: '60', yl44: '3' }, editable: true },
    });
    // `sort` works in place, so the shared id list is copied before sorting.
    expect(ids(table).sort()).toEqual([...STRENGTH_IDS].sort());
    expect(table.findAll('th').map((th) => th.text())).toEqual([
      '',
      '卧推',
      '深蹲',
      '硬拉',
      '1',
      '2',
      '3',
      '4',
    ]);
    const firstRow = table.findAll('tbody tr')[0];
    // What an input holds is not part of its text, so the row reads as its number and units alone,
    // and the 60 in `wt1` is checked through the element's `value`.
    expect(firstRow?.text()).toBe('1kg组kg组kg组');
    expect((table.find('#wt1').element as HTMLInputElement).value).toBe('60');
    await table.find('#sd22').setValue('4');
    expect(table.emitted('update:values')?.[0]).toEqual([{ wt1: '60', yl44: '3', sd22: '4' }]);
  });

  it.each(['', 'j0'])('the body measures with prefix %j label each box', (prefix) => {
    const measures = mount(BodyMeasures, { props: { prefix, values: { [`${prefix}arm`]: '30' } } });
    // Unlike the checks above, nothing is sorted here, so the order of the boxes counts as well.
    expect(ids(measures)).toEqual(MEASURE_IDS.map((id) => prefix + id));
    expect(measures.text()).toContain('臂围：30');
    // The text is cut at the full-width colon, so 臂围：30 leaves 臂围 and the filled value does not
    // disturb the comparison.
    expect(measures.findAll('label').map((l) => l.text().split('：')[0])).toEqual([
      '胸围',
      '腰围',
      '臀围',
      '臂围',
      '身高',
      '体重',
    ]);
  });

  it('the record links open the five sport screens and the progress charts', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: blankRoutes(['jsdangan', 'jinbu', ...RECORD_KINDS.map((kind) => kind.screen)]),
    });
    // The first navigation is awaited before mounting, so the links are drawn with a settled
    // current route.
    await router.push('/pages/jsdangan');
    const links = mount(RecordLinks, { global: { plugins: [router] } });
    expect(links.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['健身房', '/pages/jsdangan0'],
      ['健 走', '/pages/jsdangan1'],
      ['跑 步', '/pages/jsdangan2'],
      ['骑 行', '/pages/jsdangan3'],
      ['游 泳', '/pages/jsdangan4'],
      ['我的进步', '/pages/jinbu'],
    ]);
  });
});
