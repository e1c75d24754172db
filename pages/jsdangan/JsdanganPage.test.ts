// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { screenGeneration } from '../../core/platform/navigation';
import { setAppSettings } from '../../core/settings';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import { endStandInPictures, standInPictures, triedPictures } from '../../core/testing/pictures';
import { isoDate, shortDate } from './bookingDate';
import {
  answerJson,
  answers,
  calls,
  closeApp,
  dialogText,
  heldAnswer,
  openApp,
  pressDialog,
  standInService,
  textOf as text,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';

const PH = '13900000001';

/**
 * Chosen for the edge cases of display and storage: an escaped name, a null tongzhi, a btime of
 * '0', numbers where the store keeps strings, and no chest figure at all.
 */
const SUMMARY = {
  name: 'Tom &amp; Jerry',
  level: 5,
  money: 100.08,
  place: '杭州市西湖区',
  placej: '文新街道',
  zhongxin: '杭州市西湖区文新街道',
  tongzhi: null,
  btime: '0',
  maxwt: 80,
  maxsd: 100,
  maxyl: 120,
  maxjul1: 5,
  maxjul2: 10,
  maxjul3: 30,
  maxjul4: 1.5,
};

/**
 * Filled by openMainScreen, so a test has to open the screen before it reads the current route.
 */
let router: Router;

/** Presses a tab of the navigation bar; a tab not opened before loads first. */
async function openTab(screen: VueWrapper, section: string): Promise<void> {
  // A tab's section isn't in the page until the tab is first opened, hence the wait for its
  // element after the press.
  await screen.find(`[data-testid="tab-${section}"]`).trigger('click');
  await vi.waitFor(() => expect(screen.find(`#${section}`).exists()).toBe(true));
}

async function openMainScreen(): Promise<VueWrapper> {
  const screen = await openApp('/pages/jsdangan');
  router = screen.router;
  return screen.wrapper;
}

// Without this the summary cached by one test would spare the next its fetch, and the answers
// queued there would go unused.
setUpScreenTests(() => runCache.remove(runCacheKeys.user(PH)));

describe('main screen start-up', () => {
  it('sends a member without a session phone to sign-in and asks nothing', async () => {
    persistentStore.set('lph', '');
    await openMainScreen();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pages/dl'));
    expect(calls).toHaveLength(0);
  });

  it('fetches once per run; a second visit shows the cached copy and keeps center and bests', async () => {
    persistentStore.set('lph', PH);
    answers.push(answerJson({ success: true, message: '', data: SUMMARY }));
    await openMainScreen();

    // The whole list is compared, so a second request at start would fail here too.
    expect(calls).toEqual([{ url: '/jsdanganapp.php', body: { ph: PH } }]);
    expect(text('name')).toBe('Tom & Jerry');
    // A null tongzhi is shown as the word null, while the absent chest figure is shown as 0.
    expect(text('tongzhi')).toBe('null');
    expect(text('chest')).toBe('0');
    // The store keeps the name escaped, as the service sent it; decoding happens only for display.
    expect(persistentStore.get('name')).toBe('Tom &amp; Jerry');
    expect(persistentStore.get('money')).toBe('100.08');
    expect(persistentStore.get('center')).toBe('杭州市西湖区文新街道');
    expect(persistentStore.get('maxjul4')).toBe('1.5');

    // Other screens change the copies; only a fresh fetch may bring center and bests back.
    persistentStore.set('center', 'elsewhere');
    persistentStore.set('maxwt', '999');
    persistentStore.set('money', '1');
    // The app is closed and the service stood in afresh, which empties the call list, while the
    // run cache and the stored values live on. The next opening is therefore a second visit within
    // the same run.
    await closeApp();
    standInService();
    await openMainScreen();

    expect(calls).toHaveLength(0);
    expect(text('name')).toBe('Tom & Jerry');
    expect(persistentStore.get('center')).toBe('elsewhere');
    expect(persistentStore.get('maxwt')).toBe('999');
    // Money is written from the cached summary on every visit, unlike center and the bests, so the
    // 1 stored above is replaced by 100.08.
    expect(persistentStore.get('money')).toBe('100.08');
  });

  it('says it is loading, and shows today in the short form, until the summary arrives', async () => {
    persistentStore.set('lph', PH);
    const held = heldAnswer(answerJson({ success: true, data: SUMMARY }));
    answers.push(held.answer);
    const screen = await openMainScreen();
    // Until the summary is there btime holds today's date in Shanghai time. Afterwards it shows
    // the summary's own value, here '0'.
    expect(text('btime')).toBe(shortDate(new Date(), 'Asia/Shanghai'));
    expect(screen.find('#wo').attributes('aria-busy')).toBe('true');
    expect(screen.find('[role="status"]').text()).toBe('加载中...');
    expect(screen.find('.profile-header__level').isVisible()).toBe(false);
    held.release();
    await flushPromises();
    expect(text('btime')).toBe('0');
    expect(screen.find('[role="status"]').exists()).toBe(false);
    expect(screen.find('.profile-header__level').text()).toBe('5级');
  });

  it.each([
    [
      'neither a coach nor a gym',
      { tph: '', huser: [] },
      '您所在的地区还没有教练和健身房，开通后会在这里显示',
    ],
    ['no coach', { tph: '', huser: [{ ph: '1' }] }, '您所在的地区还没有教练，开通后会在这里显示'],
    ['no gym', { tph: '10000000101', huser: [] }, '您所在的地区还没有健身房，开通后会在这里显示'],
    ['both', { tph: '10000000101', huser: [{ ph: '1' }] }, ''],
  ])('says when the area has %s yet', async (_case, parts, note) => {
    persistentStore.set('lph', PH);
    answers.push(answerJson({ success: true, data: { ...SUMMARY, ...parts } }));
    const screen = await openMainScreen();
    await flushPromises();
    const shown = screen.find('[data-testid="area-note"]');
    // No note is expressed as an empty string, so the row where the area has both can share this
    // check.
    expect(shown.exists() ? shown.text() : '').toBe(note);
    expect(screen.find('#place').text()).toBe('杭州市西湖区');
    expect(screen.find('#jsfang .area-note').exists()).toBe(note !== '');
  });

  it('falls back to the packaged picture when the member has none', async () => {
    persistentStore.set('lph', PH);
    answers.push(answerJson({ success: true, data: { name: 'A' } }));
    await openMainScreen();
    const picture = document.getElementById('headpic1') as HTMLImageElement;
    expect((document.getElementById('headpic') as HTMLInputElement).value).toBe('0');
    // Without a picture the value '0' is used as the path, with a changing t parameter behind it.
    // That address is expected to fail, and the error event sent below by hand brings in the
    // packaged picture.
    expect(picture.getAttribute('src')).toMatch(/^\/0\?t=\d+$/);
    picture.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(picture.getAttribute('src')).toMatch(/180\.png$/);
  });

  it('shows the photos of the check-in whose figures it shows, and hides a missing one', async () => {
    persistentStore.set('lph', PH);
    const j01 = [
      { j0score: '1', teacher: '王教练' },
      { j0score: 3, teacher: '李教练' },
    ];
    // The check-in shown is the second, with j0score 3, and that number is the folder in both
    // picture paths. The scores come as a string in one entry and a number in the other.
    answers.push(answerJson({ success: true, data: { j01, teacher: '李教练' } }));
    const screen = await openMainScreen();
    await openTab(screen, 'jsdangan');
    const photo = (id: string) => screen.find<HTMLImageElement>(`#${id}`);
    expect(photo('pic1').attributes('src')).toBe(`/j0xt/u${PH}/3/a.png`);
    expect(photo('pic2').attributes('src')).toBe(`/j0xt/u${PH}/3/b.png`);
    // Only the picture that failed is hidden; its neighbour has to stay.
    await photo('pic2').trigger('error');
    expect(photo('pic2').isVisible()).toBe(false);
    expect(photo('pic1').isVisible()).toBe(true);
  });

  it('shows no photo at all for a member without a gym check-in', async () => {
    persistentStore.set('lph', PH);
    answers.push(answerJson({ success: true, data: { j01: [] } }));
    const screen = await openMainScreen();
    await openTab(screen, 'jsdangan');
    // The section itself must be visible, or the hidden photos below would prove nothing.
    expect(screen.find('#jsdangan').isVisible()).toBe(true);
    for (const id of ['pic1', 'pic2']) {
      // The src attribute is left out altogether, so the browser has no address to request.
      expect(screen.find(`#${id}`).attributes('src')).toBeUndefined();
      expect(screen.find(`#${id}`).isVisible()).toBe(false);
    }
  });

  it('takes a member whose session the service lost back to sign-in', async () => {
    persistentStore.set('lph', PH);
    answers.push(answerJson({ success: false, message: '用户未登录' }, 401));
    await openMainScreen();
    expect(dialogText()).toBe('操作失败: 用户未登录');
    // The stored phone is dropped as soon as the 401 arrives, before the dialog is confirmed. The
    // move to sign-in waits for the OK.
    expect(persistentStore.get('lph')).toBeNull();
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pages/dl'));
  });

  it('keeps a late failure off the screen opened since', async () => {
    persistentStore.set('lph', PH);
    const held = heldAnswer(answerJson({ success: false, message: '系统错误，请稍后再试' }));
    answers.push(held.answer);
    await openMainScreen();
    // The member leaves while the request is still held. Its failure then arrives with another
    // screen open and must not raise a dialog there.
    await router.push('/pages/yhxy');
    await flushPromises();
    held.release();
    await flushPromises();
    expect(dialogText()).toBe('');
  });

  it.each([
    [
      'a failed status with the service message',
      answerJson({ success: false, message: '用户未登录' }, 401),
      '操作失败: 用户未登录',
    ],
    [
      'a failed status without JSON',
      () => new Response('<h1>bad</h1>', { status: 502 }),
      '操作失败: 请求失败，状态码: 502',
    ],
    [
      'no answer at all',
      () => Promise.reject(new TypeError('offline')),
      '操作失败: 无法连接到服务，请检查网络后重试',
    ],
    ['a refusal without a message', answerJson({ success: false }), '获取用户信息失败'],
    [
      'a refusal with one',
      answerJson({ success: false, message: '系统错误，请稍后再试' }),
      '系统错误，请稍后再试',
    ],
  ])('shows %s', async (_name, answer, message) => {
    persistentStore.set('lph', PH);
    answers.push(answer);
    await openMainScreen();
    expect(dialogText()).toBe(message);
    // A failed load leaves nothing in the run cache, so the next visit asks the service again.
    expect(runCache.get(runCacheKeys.user(PH))).toBeNull();
  });
});

describe('main screen controls', () => {
  beforeEach(() => {
    persistentStore.set('lph', PH);
    // With the summary already cached, these tests open the screen without a request and need no
    // queued answer.
    runCache.set(runCacheKeys.user(PH), JSON.stringify(SUMMARY));
  });

  it('names the open tab in the top bar, "我" at start, and the counter on the records tab', async () => {
    const screen = await openMainScreen();
    // A function rather than a stored element, so the bar is looked up afresh after each change of
    // tab.
    const bar = () => screen.find('[data-testid="top-bar"]');
    expect(bar().text()).toBe('我');
    expect(screen.find('#wo').isVisible()).toBe(true);
    await openTab(screen, 'jlku');
    expect(bar().text()).toBe('竞技场');
    expect(screen.find('#jia').exists()).toBe(false);
    expect(screen.find('#jlku').isVisible()).toBe(true);
    expect(screen.find('#wo').isVisible()).toBe(false);
    expect(new URL(window.location.href).searchParams.get('tab')).toBe('jlku');
    await openTab(screen, 'jsdangan');
    expect(screen.find('#jia').exists()).toBe(true);
  });

  it('asks for the shop tiles’ pictures only once the shop tab is opened', async () => {
    standInPictures(['/sp/1/main/main1.png']);
    try {
      const screen = await openMainScreen();
      await vi.waitFor(() => expect(screen.find('#name').text()).not.toBe(''));
      await flushPromises();
      // The shop tab is drawn, and its pictures asked for, only when it is opened.
      expect(screen.find('#xiuyangting').exists()).toBe(false);
      expect(triedPictures.filter((src) => src.startsWith('/sp/'))).toEqual([]);
      await openTab(screen, 'xiuyangting');
      await vi.waitFor(() => expect(screen.find('[data-testid="tile-1"]').isVisible()).toBe(true));
      // Eleven tiles each ask for their picture once. The same count after leaving the tab and
      // coming back shows that the section is kept and not loaded a second time.
      expect(triedPictures.filter((src) => src.endsWith('/main/main1.png'))).toHaveLength(11);
      await openTab(screen, 'wo');
      await openTab(screen, 'xiuyangting');
      expect(triedPictures.filter((src) => src.endsWith('/main/main1.png'))).toHaveLength(11);
    } finally {
      endStandInPictures();
    }
  });

  it('opens on the tab its address names', async () => {
    const { wrapper } = await openApp('/pages/jsdangan?tab=xiuyangting');
    expect(wrapper.find('[data-testid="top-bar"]').text()).toBe('供给站');
    expect(wrapper.find('#wo').isVisible()).toBe(false);
  });

  it.each([
    ['the administrator', PH, true],
    ['a member', '13900000002', false],
  ])('shows %s the link to the staff console: %s', async (_who, adminPh, shown) => {
    // The link depends on whether the signed-in phone equals adminPh, so the setting has to be in
    // place before the screen opens.
    setAppSettings({ adminPh });
    const screen = await openMainScreen();
    // Waits for the block that holds the link. Otherwise the member's case could pass merely
    // because nothing had been drawn yet.
    await vi.waitFor(() => expect(screen.find('.profile-links').exists()).toBe(true));
    const link = screen.find('[data-testid="staff-console-link"]');
    expect(link.exists()).toBe(shown);
    if (shown) expect(link.attributes('href')).toBe('/pages/administor');
    // The settings are shared between tests, so the administrator's phone is cleared again.
    setAppSettings({ adminPh: '' });
  });

  it('counts check-ins up and never below 0', async () => {
    const screen = await openMainScreen();
    await openTab(screen, 'jsdangan');
    const score = screen.find('#score');
    // Only the leading number of the text counts: 7kg is read as 7 and goes up to 8. An empty
    // field counts as 0, and a step down from there stays at 0.
    await score.setValue('7kg');
    await screen.find('#jia').trigger('click');
    expect((score.element as HTMLInputElement).value).toBe('8');
    await score.setValue('');
    await screen.find('#jian').trigger('click');
    expect((score.element as HTMLInputElement).value).toBe('0');
  });

  it('blinks the booking date only while it is today', async () => {
    // Only the interval functions and Date are faked. Timeouts stay real, so the waits inside the
    // test helpers still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    runCache.set(
      runCacheKeys.user(PH),
      JSON.stringify({ ...SUMMARY, btime: isoDate(new Date(), 'Asia/Shanghai') }),
    );
    await openMainScreen();
    const btime = () => document.getElementById('btime');
    expect(btime()?.textContent).toBe(isoDate(new Date(), 'Asia/Shanghai'));
    // One second is enough for the interval to tick and set the class; the flush then lets the
    // page take it over.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(btime()?.classList.contains('booking-date--today')).toBe(true);
  });

  it('deletes a device after the question and builds the screen again', async () => {
    // Devices are kept in numbered slots, the id under Device and the name under Devicen, with the
    // count as a string.
    persistentStore.set('deviceCount', '2');
    persistentStore.set('Device1', 'id-1');
    persistentStore.set('Devicen1', 'Band');
    persistentStore.set('Device2', 'id-2');
    persistentStore.set('Devicen2', 'Cuff');
    const screen = await openMainScreen();
    expect(text('Device1')).toBe('Band');
    // The third row is in the page but hidden, as the count is 2.
    expect(screen.find('[data-testid="device-row-3"]').isVisible()).toBe(false);

    await screen.find('[data-testid="delete-device-1"]').trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('确定要删除此设备吗？'));
    await pressDialog('cancel');
    expect(persistentStore.get('deviceCount')).toBe('2');

    // The generation number going up by exactly one is the sign that the screen was rebuilt once
    // after the deletion.
    const generation = screenGeneration.value;
    await screen.find('[data-testid="delete-device-1"]').trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('确定要删除此设备吗？'));
    await pressDialog('ok');
    expect(screenGeneration.value).toBe(generation + 1);
    expect(persistentStore.get('deviceCount')).toBe('1');
    // The later device moves down to fill the gap, so the slots stay numbered from 1 without
    // holes: Cuff now stands in slot 1 and row 2 is hidden.
    expect(text('Device1')).toBe('Cuff');
    expect(screen.find('[data-testid="device-row-2"]').isVisible()).toBe(false);
  });
});
