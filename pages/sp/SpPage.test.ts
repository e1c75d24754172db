// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  openApp,
  setUpScreenTests,
  textOf,
} from '../../app/testing/screenTestKit';
import { runCacheKeys } from '../../core/storeKeys';
import { runCache } from '../../core/stores';
import { endStandInPictures, standInPictures } from '../../core/testing/pictures';

// Product 3 is dropped from the cache because a record left by another test would keep the screen
// from sending its request.
setUpScreenTests(() => {
  runCache.remove(runCacheKeys.product('3'));
  standInPictures();
});
afterEach(endStandInPictures);

const RECORD = { id: '3', sptitle: '哑铃', guige1: '5kg × 2', gdanj1: '12.50' };

/**
 * Reads the attribute as written; the `src` property would give a resolved absolute address
 * instead.
 */
function slides(): string[] {
  return [...document.querySelectorAll<HTMLImageElement>('.gallery__slide')].map(
    (img) => img.getAttribute('src') ?? '',
  );
}
/**
 * Gives -1 when no dot is active, so a missing gallery cannot pass for slide 0.
 */
const activeDot = () =>
  [...document.querySelectorAll('.gallery__dot')].findIndex((dot) =>
    dot.classList.contains('gallery__dot--active'),
  );

describe('product screen', () => {
  it('shows the fetched product, caches it, and a second visit sends nothing', async () => {
    // Only one answer is queued, so the second visit has to be served from the cache.
    answers.push(answerJson({ success: true, message: '', data: RECORD }));
    const { router } = await openApp('/pages/sp?id=3');
    expect(document.title).toBe('商品详情展示');
    expect(calls).toEqual([{ url: '/spapp.php', body: { id: '3' } }]);
    expect([textOf('sptitle'), textOf('gdanj1'), textOf('guige1')]).toEqual([
      '哑铃',
      '¥12.50',
      '5kg × 2',
    ]);
    expect(JSON.parse(runCache.get(runCacheKeys.product('3')) ?? '')).toEqual(RECORD);
    // Goes to another screen first, so that the product screen is really opened a second time.
    await router.push('/pages/jsdangan0');
    await router.push('/pages/sp?id=3');
    await flushPromises();
    expect(calls).toHaveLength(1);
    expect(textOf('sptitle')).toBe('哑铃');
  });

  // An empty price gets the same fallback as a missing one, while the other fields keep their own
  // values.
  it.each([
    ['an empty record', {}, ['商品标题', '¥0.00', '暂无规格信息']],
    ['an empty price', { ...RECORD, gdanj1: '' }, ['哑铃', '¥0.00', '5kg × 2']],
  ])('fills in the fallbacks for %s', async (_name, data, shown) => {
    answers.push(answerJson({ success: true, data }));
    await openApp('/pages/sp?id=3');
    expect([textOf('sptitle'), textOf('gdanj1'), textOf('guige1')]).toEqual(shown);
  });

  // A null answer queues nothing: without an id the message appears with no reply prepared.
  it.each([
    ['no id', '/pages/sp', null, '缺少商品ID参数'],
    [
      'a refusal',
      '/pages/sp?id=3',
      answerJson({ success: false, message: '商品不存在' }),
      '商品不存在',
    ],
    [
      'a refusal without message',
      '/pages/sp?id=3',
      answerJson({ success: false }),
      '获取商品信息失败',
    ],
    ['a failed status', '/pages/sp?id=3', answerJson({}, 503), '操作失败: 请求失败，状态码: 503'],
  ])('tells the member of %s', async (_name, path, answer, text) => {
    if (answer) answers.push(answer);
    await openApp(path);
    expect(dialogText()).toBe(text);
    expect(document.querySelector('[data-testid="cover"]')).toBeNull();
  });

  it('builds the gallery of the main pictures found and moves on every 3000 ms', async () => {
    // Must come before the screen opens, since the gallery starts its interval when it is created.
    // Only the interval functions are faked, so promises and timeouts run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // `main2` is left out on purpose: the gallery must close the gap and show two slides. The `p`
    // pictures belong to the panels below it.
    standInPictures([
      '/sp/3/main/main1.png',
      '/sp/3/main/main3.gif',
      '/sp/3/p/p1.jpg',
      '/sp/3/p/p4.png',
    ]);
    runCache.set(runCacheKeys.product('3'), JSON.stringify(RECORD));
    const { wrapper } = await openApp('/pages/sp?id=3');
    expect(slides()).toEqual(['/sp/3/main/main1.png', '/sp/3/main/main3.gif']);
    expect(activeDot()).toBe(0);
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(activeDot()).toBe(1);
    // The index wraps round: (1 + 1) % 2 = 0.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(activeDot()).toBe(0);
    await wrapper.find('[data-testid="gallery"]').trigger('mouseenter');
    // Three periods would take a running gallery of two slides from 0 to 1, so staying at 0 proves
    // that the pause holds. Two or four periods would prove nothing.
    vi.advanceTimersByTime(9000);
    await flushPromises();
    expect(activeDot()).toBe(0);

    const panel = (name: string) => wrapper.find(`[data-testid="panel-${name}"]`);
    expect(panel('details').find('img').attributes('src')).toBe('/sp/3/p/p4.png');
    expect(panel('spec').isVisible()).toBe(false);
    // The second tab is the specification; opening it hides the details panel.
    await wrapper.findAll('[role="tab"]')[1]?.trigger('click');
    expect(panel('spec').find('img').attributes('src')).toBe('/sp/3/p/p1.jpg');
    expect(panel('details').isVisible()).toBe(false);
  });

  it('hides the gallery of a product whose pictures exist only as .jpeg', async () => {
    // The picture does exist, but under an extension the gallery does not accept, so no slide is
    // left and the whole gallery disappears.
    standInPictures(['/sp/3/main/main1.jpeg']);
    runCache.set(runCacheKeys.product('3'), JSON.stringify(RECORD));
    await openApp('/pages/sp?id=3');
    expect(document.querySelector('[data-testid="gallery"]')).toBeNull();
  });

  it('opens the checkout of the product', async () => {
    // With the record cached, the product screen sends no request of its own, and the queued
    // answer is still there when the checkout opens.
    runCache.set(runCacheKeys.product('3'), JSON.stringify(RECORD));
    answers.push(answerJson({ success: true, data: RECORD }));
    const { router, wrapper } = await openApp('/pages/sp?id=3');
    await wrapper.find('.product .btn').trigger('click');
    // Navigation finishes asynchronously after the click, so the route is polled; the full path
    // also checks that the id is carried along.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/pages/spjs?id=3'));
  });
});
