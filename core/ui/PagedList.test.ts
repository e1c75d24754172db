// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { pagerGreyed, shownRows } from '../testing/lists';
import PagedList from './PagedList.vue';

const FIELDS = [
  { key: 'id', label: '序号' },
  { key: 'name', label: '名字' },
];
/**
 * The first name holds markup on purpose: drawn literally it reads back as typed, while drawn as
 * HTML it would read back as 甲 alone.
 */
const ROWS = [
  { id: 1, name: '<b>甲</b>' },
  { id: 2, name: '乙' },
];

/**
 * The given props are spread last, so a test can replace a default such as `rows` as well as add
 * to it.
 */
function list(props: Record<string, unknown>, slots = {}) {
  return mount(PagedList, {
    props: {
      rows: ROWS,
      rowKey: (row: object) => (row as { id: number }).id,
      fields: FIELDS,
      ...props,
    },
    slots,
  });
}

describe('the list component', () => {
  it('shows each record as a card of label and value lines, literally, with its actions', () => {
    const wrapper = list(
      {},
      { actions: ({ row }: { row: { id: number } }) => h('button', `删${row.id}`) },
    );
    expect(wrapper.findAll('dt').map((dt) => dt.text())).toEqual(['序号', '名字', '序号', '名字']);
    expect(shownRows(wrapper)).toEqual([
      ['1', '<b>甲</b>', '删1'],
      ['2', '乙', '删2'],
    ]);
    expect(wrapper.find('dd b').exists()).toBe(false);
  });

  it('shows the note instead of the records', () => {
    expect(shownRows(list({ note: '加载中...' }))).toEqual([['加载中...']]);
  });

  // In the third case the pager is not ready, so both buttons are grey although page 2 of 3 has
  // neighbours, and its `line` replaces the computed text.
  it.each([
    [{ current: 1, pages: 3 }, true, [true, false], '第1页/共3页'],
    [{ current: 3, pages: 3 }, true, [false, true], '第3页/共3页'],
    [{ current: 2, pages: 3, line: '第1页' }, false, [true, true], '第1页'],
  ])('pages %j (ready: %s)', async (pager, ready, greyed, line) => {
    const wrapper = list({ pager, pagerReady: ready });
    expect(pagerGreyed(wrapper)).toEqual(greyed);
    expect(wrapper.find('[data-testid="page-line"]').text()).toBe(line);
    // Greyed buttons are clicked too; `trigger` does nothing on a disabled element, so `emitted`
    // may hold no `page` entry.
    for (const button of wrapper.findAll('.paged-list__pager button'))
      await button.trigger('click');
    const asked = wrapper.emitted('page') ?? [];
    // Each live button asks for a neighbouring page: on page 1 of 3 only the second is live,
    // giving 1 + 1, so the events are [[2]].
    expect(asked).toEqual(
      greyed.flatMap((grey, i) => (grey ? [] : [[pager.current + (i === 0 ? -1 : 1)]])),
    );
  });

  it('offers "加载更多" while more records wait, and waits while busy', async () => {
    const wrapper = list({ more: true });
    await wrapper.find('[data-testid="list-more"]').trigger('click');
    expect(wrapper.emitted('more')).toHaveLength(1);
    await wrapper.setProps({ busy: true });
    const more = wrapper.find('[data-testid="list-more"]');
    // A disabled attribute without a value reads as an empty string; an enabled button would give
    // undefined.
    expect([more.text(), more.attributes('disabled')]).toEqual(['加载中...', '']);
  });
});
