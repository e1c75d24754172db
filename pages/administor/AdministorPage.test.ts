// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { setAppSettings } from '../../core/settings';
import { persistentStore } from '../../core/stores';
import { answerJson, answers, openApp, setUpScreenTests } from '../../app/testing/screenTestKit';

/**
 * Serves as both the configured administrator phone and the session phone, so the first test
 * passes the console's check by equality.
 */
const ADMIN_PH = '13800000000';

setUpScreenTests(() => setAppSettings({ adminPh: ADMIN_PH }));

describe('staff console', () => {
  it('shows the entries to the administrator, each a label and a link', async () => {
    // Stored before the app opens, because the page judges the session phone on entry.
    persistentStore.set('lph', ADMIN_PH);
    const { wrapper, router } = await openApp('/pages/administor');
    expect(document.title).toBe('超级管理');
    // Each entry becomes a label, link text and href triple, so the comparison below also fails on
    // a missing, extra or reordered entry.
    const entries = wrapper
      .findAll('.console__entry')
      .map((entry) => [
        entry.find('.console__label').text(),
        entry.find('a').text(),
        entry.find('a').attributes('href'),
      ]);
    expect(entries).toEqual([
      ['商品上架', '商品上架', '/pages/spsj'],
      ['健身房申请', '健身房申请', '/pages/jsfsq'],
      ['教练申请', '教练申请', '/pages/jlsq'],
      ['提现申请', '提现申请', '/pages/txsq'],
      ['待退款充值', '待退款充值', '/pages/tkjl'],
      ['发货申请', '发货申请', '/pages/fhsq'],
      ['候补名单', '候补名单', '/pages/houbu'],
    ]);
    expect(wrapper.text()).toContain('现在的年利率为2.85%');

    await wrapper.find('a[href="/pages/jsfsq"]').trigger('click');
    // Navigation finishes asynchronously, so the route name and title are read only once the new
    // screen's text has appeared.
    await vi.waitFor(() => expect(wrapper.text()).toContain('即将开放'));
    expect(router.currentRoute.value.name).toBe('jsfsq');
    expect(document.title).toBe('健身房申请');
  });

  it.each([
    ['a phone one digit off', '13800000001', 'jsdangan'],
    ['no session phone, which the main screen sends on to sign-in', null, 'dl'],
  ])('sends %s to the main screen at once', async (_case, lph, landsOn) => {
    // The null row stores nothing; it passes through the main screen and must end on dl, while
    // 13800000001 stays on jsdangan.
    if (lph !== null) persistentStore.set('lph', lph);
    // Queued before opening, so an answer is ready should the screen landed on ask for one.
    answers.push(answerJson({ success: true, data: {} }));
    const { wrapper, router } = await openApp('/pages/administor');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(landsOn));
    expect(wrapper.find('.console').exists()).toBe(false);
  });
});
