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

const ORDER = { id: 7, spm: '哑铃', spdj: '12.50', spsl: 3, zj: '37.50', kdgs: '', kdydh: '' };
/**
 * Leaving `pages` out builds an answer without `pagination`, which `readOrderPage` counts as a
 * single page.
 */
const page = (data: unknown, pages?: number) =>
  answerJson({
    success: true,
    message: '',
    data,
    ...(pages === undefined ? {} : { pagination: { pages } }),
  });

/**
 * Flattened, a record's cells follow the order of `ORDER_ROWS`: index 1 is the product name, 5 and
 * 6 the courier and the tracking number.
 */
const cells = (wrapper: Parameters<typeof shownRows>[0]) => shownRows(wrapper).flat();
const buttons = pagerGreyed;

describe('my orders', () => {
  it('reads "加载中..." until the answer, then the first order, with "发货中" until shipped', async () => {
    answers.push(page([ORDER], 3));
    const { wrapper } = await openApp('/pages/spdingdan');
    expect(document.title).toBe('购买的商品');
    expect(calls).toEqual([{ url: '/spdingdanapp.php?page=1&limit=1', body: null }]);
    // `kdgs` and `kdydh` are both empty in `ORDER`, and each falls back on its own, hence "发货中"
    // twice.
    expect(cells(wrapper)).toEqual(['7', '哑铃', '¥12.50', '3', '¥37.50', '发货中', '发货中']);
    expect(wrapper.find('[data-testid="page-line"]').text()).toBe('第1页/共3页');
    expect(buttons(wrapper)).toEqual([true, false]);
    expect(wrapper.text()).toContain('如有任何问题，请联系客服');
  });

  it('pages on to the last page, where "下一页" is disabled', async () => {
    answers.push(page([ORDER], 3));
    const { wrapper } = await openApp('/pages/spdingdan');
    // Each answer is queued before its click and settled before the next one, so the two clicks
    // ask for pages 2 and 3 in turn.
    for (const n of [2, 3]) {
      answers.push(page([{ ...ORDER, id: 7 - n, kdgs: '顺丰', kdydh: 'SF1' }], 3));
      await pagerButtons(wrapper)[1]?.trigger('click');
      await flushPromises();
    }
    expect(calls.at(-1)?.url).toBe('/spdingdanapp.php?page=3&limit=1');
    expect(wrapper.find('[data-testid="page-line"]').text()).toBe('第3页/共3页');
    expect(buttons(wrapper)).toEqual([false, true]);
    expect(cells(wrapper).slice(5)).toEqual(['顺丰', 'SF1']);
  });

  it('says there are no orders, with no empty record marked "发货中", and page 1 of 1', async () => {
    // An empty list is a success without a first order: the record is null and the page count
    // falls back to 1, so both buttons are disabled.
    answers.push(page([]));
    const { wrapper } = await openApp('/pages/spdingdan');
    expect(cells(wrapper)).toEqual(['暂无订单']);
    expect(wrapper.text()).not.toContain('发货中');
    expect(wrapper.find('[data-testid="page-line"]').text()).toBe('第1页/共1页');
    expect(buttons(wrapper)).toEqual([true, true]);
  });

  it('shows the stored texts as they were typed', async () => {
    answers.push(page([{ ...ORDER, spm: 'Tom &amp; Jerry&#039;s &lt;杠铃&gt;', kdgs: 'S&amp;F' }]));
    const { wrapper } = await openApp('/pages/spdingdan');
    expect(cells(wrapper)[1]).toBe("Tom & Jerry's <杠铃>");
    expect(cells(wrapper)[5]).toBe('S&F');
  });

  // The 401 case quotes the whole body after the status, the second has no message and takes the
  // fallback, and the third succeeds with an object where a list is required.
  it.each([
    [
      answerJson({ success: false, message: '<b>未登录</b>' }, 401),
      'HTTP错误! 状态码: 401, 响应: {"success":false,"message":"<b>未登录</b>"}',
    ],
    [answerJson({ success: false }), '获取数据失败'],
    [answerJson({ success: true, data: {} }), '返回数据格式不正确'],
  ])('replaces the rows by the failure, as plain text', async (answer, text) => {
    answers.push(answer);
    const { wrapper } = await openApp('/pages/spdingdan');
    expect(cells(wrapper)).toEqual([`加载失败: ${text}`]);
    // A `b` element here would mean that the service's message was rendered as HTML instead of
    // text.
    expect(wrapper.find('.paged-list b').exists()).toBe(false);
  });
});
