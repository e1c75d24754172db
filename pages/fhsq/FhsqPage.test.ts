// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  openApp,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';
import { pagerButtons, pagerGreyed, shownRows } from '../../core/testing/lists';

setUpScreenTests();

/**
 * The name and address contain tags to prove that they are shown as text and not built into the
 * page. `id` and `spsl` are numbers here and come out as strings through `rowOf`.
 */
const ORDER = {
  ph: '13912345678',
  name: '<i>梅</i>',
  id: 4,
  spm: '哑铃',
  spsl: 2,
  zj: '25.00',
  shr: '李雷',
  shrph: '13512345678',
  shdiz: '上海市 <b>张江</b>',
};
/**
 * Claims three pages unless told otherwise, which the paging test relies on to reach a last page.
 */
const list = (data: unknown[], pagination: unknown = { pages: 3 }) =>
  answerJson({ success: true, message: '', data, pagination });

const rows = shownRows;
const pager = pagerGreyed;

describe('shipping requests', () => {
  // The first nine cells follow the order of `SHIPPING_COLUMNS`; the tenth is the link that opens
  // the shipping form with this order's id.
  it('lists the waiting orders literally as cards, each with its "发货" link', async () => {
    answers.push(list([ORDER]));
    const { wrapper } = await openApp('/pages/fhsq');
    expect(document.title).toBe('待发货订单管理系统');
    expect(calls).toEqual([{ url: '/fhsqapp.php?page=1&limit=20', body: null }]);
    expect(rows(wrapper)).toEqual([
      [
        '13912345678',
        '<i>梅</i>',
        '4',
        '哑铃',
        '2',
        '25.00',
        '李雷',
        '13512345678',
        '上海市 <b>张江</b>',
        '发货',
      ],
    ]);
    expect(wrapper.find('dd [title]').attributes('title')).toBe('上海市 <b>张江</b>');
    expect(wrapper.find('[data-testid="list-record"] a').attributes('href')).toBe(
      '/pages/fhwc?id=4',
    );
    expect(wrapper.find('[data-testid="page-line"]').text()).toBe('第1页/共3页');
    // The pair is previous, then next: on page 1 of 3 just the first is greyed.
    expect(pager(wrapper)).toEqual([true, false]);
  });

  it('shows the stored texts as they were typed', async () => {
    // The texts arrive with HTML entities, which `unescapeText` turns back into characters. Index
    // 3 is the product and index 6 the recipient, by column order.
    answers.push(list([{ ...ORDER, shr: 'O&#039;Brien', spm: 'Tom &amp; Jerry' }]));
    const { wrapper } = await openApp('/pages/fhsq');
    const [row] = rows(wrapper);
    expect([row?.[3], row?.[6]]).toEqual(['Tom & Jerry', "O'Brien"]);
  });

  it('greys "下一页" on the last page and refreshes the same page', async () => {
    answers.push(list([ORDER]));
    const { wrapper } = await openApp('/pages/fhsq');
    // Answers are used in the order queued: page 2, page 3, then the refresh. Each click is
    // flushed before the next so that the page number has moved on.
    answers.push(list([ORDER]), list([ORDER]), list([]));
    await pagerButtons(wrapper)[1]?.trigger('click');
    await flushPromises();
    await pagerButtons(wrapper)[1]?.trigger('click');
    await flushPromises();
    expect(pager(wrapper)).toEqual([false, true]);
    await wrapper.find('[data-testid="refresh"]').trigger('click');
    await flushPromises();
    // The refresh asks for page 3 again rather than returning to page 1, and an empty list becomes
    // a single row with a notice.
    expect(calls.at(-1)?.url).toBe('/fhsqapp.php?page=3&limit=20');
    expect(rows(wrapper)).toEqual([['没有找到待发货订单']]);
  });

  // The first answer succeeds but has no pagination, which `loadFhRecords` treats as a failure. In
  // the second the HTTP status wins over the service's message, and in the third an empty message
  // gives way to the fallback. The prefix is not part of what `loadFhRecords` returns.
  it.each([
    [answerJson({ success: true, data: [ORDER] }), '加载失败: 缺少分页信息'],
    [
      answerJson({ success: false, message: '仅限管理员操作' }, 403),
      '加载失败: HTTP错误! 状态码: 403',
    ],
    [answerJson({ success: false, message: '' }), '加载失败: 获取数据失败'],
  ])('shows a failure in one row and keeps the pager', async (answer, text) => {
    answers.push(answer);
    const { wrapper } = await openApp('/pages/fhsq');
    expect(rows(wrapper)).toEqual([[text]]);
    // After a failure no page count is known, so the line leaves out the total.
    expect(wrapper.find('[data-testid="page-line"]').text()).toBe('第1页');
    expect(wrapper.find('[data-testid="refresh"]').text()).toBe('刷新数据');
  });
});
