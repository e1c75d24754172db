// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { answerDialog, currentDialog } from '../platform/dialogs';
import { attachRouter } from '../platform/navigation';
import { runCacheKeys } from '../storeKeys';
import { persistentStore, runCache } from '../stores';
import { blankRoutes } from '../testing/blankRoutes';
import { answerJson, answers, calls, endStandIn, standInService } from '../testing/standIn';
import RecordScreen from './RecordScreen.vue';
import { RECORD_KINDS, recordKind } from './recordKinds';
import { FIXTURE_PH, SUMMARY } from './summary.fixture';

let router: Router;
let wrapper: VueWrapper | null = null;

// Each test starts signed in and with the summary already in the run cache, so opening a screen
// sends no request. Tests about fetching or a missing session first remove what they need gone.
beforeEach(async () => {
  standInService();
  persistentStore.set('lph', FIXTURE_PH);
  // Stored as JSON text because `obtainSummary` parses the cached entry before using it.
  runCache.set(runCacheKeys.user(FIXTURE_PH), JSON.stringify(SUMMARY));
  router = createRouter({
    history: createMemoryHistory(),
    routes: blankRoutes([
      'jsdangan',
      'dl',
      'administor',
      'jinbu',
      ...RECORD_KINDS.map((kind) => kind.screen),
    ]),
  });
  // `openScreen` is called from plain modules, outside any component. Attaching this router lets
  // the lost-session test read from it where the member ended up.
  attachRouter(router);
  await router.push('/pages/jsdangan');
});

afterEach(() => {
  // The screen is mounted into the document body, so without unmounting, its boxes and ids would
  // still be there for the next test. The wrapper is null when a test failed before mounting.
  wrapper?.unmount();
  wrapper = null;
  endStandIn();
  runCache.remove(runCacheKeys.user(FIXTURE_PH));
});

/**
 * Mounts the record screen of one digit and returns short helpers for its boxes and buttons. The
 * route is pushed and awaited before mounting, so a query such as `?n=1` is already in place when
 * the screen is set up.
 */
async function open(digit: 0 | 1 | 2 | 3 | 4, query = '') {
  await router.push(`/pages/jsdangan${digit}${query}`);
  // Attached to the document because `isVisible`, used by the photo tests, is reliable only for
  // attached elements.
  wrapper = mount(RecordScreen, {
    props: { kind: recordKind(digit) },
    attachTo: document.body,
    global: { plugins: [router] },
  });
  // Lets the summary lookup settle, so a test sees the screen after its opening work.
  await flushPromises();
  // `wrapper` may be null again later; this constant keeps the helpers tied to the screen just
  // mounted.
  const page = wrapper;
  const box = (id: string) => page.find<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);
  return {
    page,
    number: () => box(`j${digit}score`).element.value,
    value: (id: string) => box(id).element.value,
    // `setValue` and `trigger` return promises that resolve after Vue has updated the page, so
    // callers await them before reading a box.
    type: (id: string, text: string) => box(id).setValue(text),
    jia: () => page.find('#jia').trigger('click'),
    jian: () => page.find('#jian').trigger('click'),
  };
}

describe('stepping through the gym check-ins', () => {
  it('opens with empty boxes and loads nothing until a button is pressed', async () => {
    const screen = await open(0);
    expect(screen.number()).toBe('');
    const boxes = screen.page.findAll<HTMLInputElement>('input, textarea');
    // `every` is true for an empty list, so the count comes first. The gym fields alone make 44: 9
    // vital readings, 24 lift fields, 6 measures and 5 single entries.
    expect(boxes.length).toBeGreaterThan(40);
    expect(boxes.every((b) => b.element.value === '')).toBe(true);
    // A typed number by itself looks up no record; that takes a press of a button.
    await screen.type('j0score', '1');
    expect(screen.value('teacher')).toBe('');
  });

  it('shows check-in 1 on the first "-|-", with numeric zero as an empty box', async () => {
    const screen = await open(0);
    // An empty box counts as 0, so the first step up gives 1.
    await screen.jia();
    expect(screen.number()).toBe('1');
    expect(screen.value('j0pxl')).toBe('72');
    expect(screen.value('j0pxya')).toBe('118/76');
    expect(screen.value('wt1')).toBe('60');
    expect(screen.value('yl44')).toBe('2');
    // The title's numeric zero: the record holds a value here, yet the box stays empty.
    expect(screen.value('j0re')).toBe('');
    expect(screen.value('j0jy')).toBe('保持训练');
    expect(screen.value('teacher')).toBe('李教练');
    expect(screen.value('j0day')).toBe('2026-12-01');
  });

  it('finds the text 0 on the first "--", and "--" at 0 stays at 0', async () => {
    const screen = await open(0);
    // From the empty box the step down gives -1, which the counter raises to 0. The lookup then
    // matches a record numbered by the text 0.
    await screen.jian();
    expect(screen.number()).toBe('0');
    expect(screen.value('j0re')).toBe('text zero');
    // The number stays 0 at the next press, but the record is looked up and filled in again, so
    // the typed text gives way to the stored one.
    await screen.type('j0re', 'typed');
    await screen.jian();
    expect(screen.number()).toBe('0');
    expect(screen.value('j0re')).toBe('text zero');
  });

  it('shows the earlier of two records with the same number, and the text 0 as 0', async () => {
    const screen = await open(0);
    // One step up from 1 asks for check-in 2, the number that two records share.
    await screen.type('j0score', '1');
    await screen.jia();
    expect(screen.value('teacher')).toBe('王教练');
    expect(screen.value('j0re')).toBe('0');
    // Everything of the record is rewritten: check-in 2 has no bench press.
    expect(screen.value('wt1')).toBe('');
  });

  it.each([
    ['5', '6'],
    ['abc', '1'],
    ['7kg', '8'],
  ])('steps the typed %j up to %j', async (typed, shown) => {
    // The leading whole number is what counts: '7kg' is read as 7 and becomes 8, while 'abc' is
    // read as 0 and becomes 1.
    const screen = await open(0);
    await screen.type('j0score', typed);
    await screen.jia();
    expect(screen.number()).toBe(shown);
  });

  it('keeps the earlier check-in and typed values when the new number matches nothing', async () => {
    const screen = await open(0);
    await screen.jia();
    await screen.type('j0pd', '自己写的');
    // Stepping up from 2 asks for 3, which no record answers. The form is then left untouched,
    // whereas a found record rewrites each of its boxes, so check-in 1 and the typed text remain
    // beside the number 3.
    await screen.type('j0score', '2');
    await screen.jia();
    expect(screen.number()).toBe('3');
    expect(screen.value('teacher')).toBe('李教练');
    expect(screen.value('j0pd')).toBe('自己写的');
  });

  it('never finds a record numbered "03"', async () => {
    const screen = await open(0);
    // The box then holds "3". Numbers are compared as text, so a record numbered "03" does not
    // match, and the box below stays empty.
    await screen.type('j0score', '2');
    await screen.jia();
    expect(screen.value('j0re')).toBe('');
  });

  it.each([
    ['?n=1', '1', '李教练'],
    ['?n=2', '2', '王教练'],
    // Not a plain check-in number: the screen opens empty, as without one.
    ['?n=03', '', ''],
    ['?n=abc', '', ''],
  ])(
    'opened at %s (from the progress charts) shows that check-in at once',
    async (query, number, teacher) => {
      // No button is pressed: the number in the query is shown as it stands, not stepped, so
      // `?n=1` gives check-in 1.
      const screen = await open(0, query);
      expect([screen.number(), screen.value('teacher')]).toEqual([number, teacher]);
    },
  );

  it('changes nothing and asks nothing without a session phone', async () => {
    // The cached summary goes as well as the phone, so an empty form together with no request
    // shows that nothing was asked for. The counter still steps, as it works from its box alone.
    persistentStore.remove('lph');
    runCache.remove(runCacheKeys.user(FIXTURE_PH));
    const screen = await open(0);
    await screen.jia();
    expect(screen.number()).toBe('1');
    expect(screen.value('teacher')).toBe('');
    expect(calls).toEqual([]);
  });

  it('obtains the summary as the main screen does when this run has none', async () => {
    runCache.remove(runCacheKeys.user(FIXTURE_PH));
    answers.push(answerJson({ success: true, message: '', data: SUMMARY, errors: [] }));
    const screen = await open(0);
    // The request goes out on opening, yet the boxes remain empty until a press selects a
    // check-in.
    expect(calls).toEqual([{ url: '/jsdanganapp.php', body: { ph: FIXTURE_PH } }]);
    expect(screen.value('teacher')).toBe('');
    await screen.jia();
    await flushPromises();
    expect(screen.value('teacher')).toBe('李教练');
    expect(runCache.get(runCacheKeys.user(FIXTURE_PH))).toBe(JSON.stringify(SUMMARY));
    await screen.jia();
    // The second press is served from the copy the first fetch left in the run cache.
    expect(calls).toHaveLength(1);
  });

  it('tells a failure in a message box, asks again at the next press, and signs a lost session out', async () => {
    runCache.remove(runCacheKeys.user(FIXTURE_PH));
    // The rejected request stands for a phone without a connection. Failures are not cached, which
    // is why the next press sends a second request.
    answers.push(() => Promise.reject(new TypeError('offline')));
    const screen = await open(0);
    expect(currentDialog()).toMatchObject({ text: '操作失败: 无法连接到服务，请检查网络后重试' });
    answerDialog(true);
    await flushPromises();
    answers.push(answerJson({ success: false, message: '用户未登录' }, 401));
    await screen.jia();
    await flushPromises();
    expect(currentDialog()).toMatchObject({ text: '操作失败: 用户未登录' });
    // The stored phone is removed before the message box is answered; the sign-in screen opens
    // after the answer. Checking here, ahead of `answerDialog`, pins that order.
    expect(persistentStore.get('lph')).toBeNull();
    answerDialog(true);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pages/dl');
    expect(screen.value('teacher')).toBe('');
    expect(calls).toHaveLength(2);
  });
});

describe('shape photos', () => {
  it('shows the photos of the selected check-in and hides one that fails', async () => {
    const screen = await open(0);
    const pic = (id: string) => screen.page.find<HTMLImageElement>(`#${id}`);
    expect(pic('pic1').isVisible()).toBe(false);
    await screen.jia();
    // The address is made of the member's phone and the check-in number, so stepping to check-in 2
    // changes the folder from 1 to 2.
    expect(pic('pic1').attributes('src')).toBe(`/j0xt/u${FIXTURE_PH}/1/a.png`);
    expect(pic('pic2').attributes('src')).toBe(`/j0xt/u${FIXTURE_PH}/1/b.png`);
    await pic('pic1').trigger('error');
    expect(pic('pic1').isVisible()).toBe(false);
    expect(pic('pic2').isVisible()).toBe(true);
    // A failed picture hides its place for that check-in alone; the next one must show its own
    // photo there again.
    await screen.jia();
    expect(pic('pic1').attributes('src')).toBe(`/j0xt/u${FIXTURE_PH}/2/a.png`);
    expect(pic('pic1').isVisible()).toBe(true);
  });
});

describe('the endurance screens', () => {
  it.each([
    [1, ['j1bus', 'j1gaod'], [], '1km：', '43km：'],
    [2, ['j2bus', 'j2gaod'], [], '1km：', '43km：'],
    [3, ['j3gaod'], ['j3bus'], '10km：', '430km：'],
    [4, ['j4bus'], ['j4gaod'], '100m：', '4300m：'],
  ] as const)(
    'screen %i shows its own figures and split labels',
    async (digit, has, lacks, first, last) => {
      const screen = await open(digit);
      for (const id of has) expect(screen.page.find(`#${id}`).exists()).toBe(true);
      for (const id of lacks) expect(screen.page.find(`#${id}`).exists()).toBe(false);
      const labels = screen.page.findAll('.splits__label').map((l) => l.text());
      // There are 43 splits, laid out in columns of 11, 11, 11 and 10. The labels grow by the step
      // of the sport: 43 times 10 km gives 430km, and 43 times 100 m gives 4300m.
      expect(labels).toHaveLength(43);
      expect([labels[0], labels[42]]).toEqual([first, last]);
      const columns = screen.page.findAll('.splits__column');
      expect(columns.map((c) => c.findAll('input').length)).toEqual([11, 11, 11, 10]);
    },
  );

  it('fills every split from its own field', async () => {
    const screen = await open(2);
    await screen.jia();
    expect(screen.value('j2jul')).toBe('10');
    // A split's id is the sport prefix, the split number and `k`: `j21k` is split 1 and `j232k`
    // split 32. One- and two-digit numbers are both read so that a mix-up between them would show.
    expect(screen.value('j21k')).toBe('2:1');
    expect(screen.value('j232k')).toBe('2:32');
    expect(screen.value('j243k')).toBe('2:43');
  });

  it('finds a cycling record numbered by text', async () => {
    const screen = await open(3);
    await screen.jia();
    expect(screen.value('j3gaod')).toBe('210');
    expect(screen.value('j34k')).toBe('3:4');
    expect(screen.value('j35k')).toBe('');
  });
});

describe('the frame of the family', () => {
  it.each([
    [0, 'kg', '健身档案-健身房'],
    [1, 'km', '健身档案-健走'],
    [4, 'km', '健身档案-游泳'],
  ] as const)('screen %i shows only the unit after the read-out', async (digit, unit, title) => {
    const screen = await open(digit);
    await screen.jia();
    // Checked after a record has been loaded, so the read-out is empty even with figures on the
    // screen.
    expect(screen.page.find('#zlc').text()).toBe('');
    expect(screen.page.find('[data-testid="record-readout"]').text()).toBe(`:${unit}`);
    expect(document.title).toBe(title);
  });

  it.each([0, 1, 2, 3] as const)('screen %i has the slogan and no hidden link', async (digit) => {
    const screen = await open(digit);
    const footer = screen.page.find('[data-testid="record-footer"]');
    expect(footer.text()).toBe('******Arvenzo，梦之翼！******');
    expect(footer.find('a').exists()).toBe(false);
  });

  it('hides the console entrance in the last asterisk of the swimming footer', async () => {
    const screen = await open(4);
    const footer = screen.page.find('[data-testid="record-footer"]');
    // The text equals that of the other screens' footers, so the link cannot be told from the
    // wording; the list of anchors below reveals it.
    expect(footer.text()).toBe('******Arvenzo，梦之翼！******');
    const links = footer.findAll('a');
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['*', '/pages/administor'],
    ]);
    await links[0]?.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pages/administor');
  });

  it('opens the other record screens through the link row', async () => {
    const screen = await open(0);
    const links = screen.page.findAll('nav a');
    expect(links.map((a) => a.text())).toEqual(['健身房', '健 走', '跑 步', '骑 行', '游 泳']);
    // Index 4 is the fifth link, swimming, whose screen carries the digit 4 because the gym takes
    // 0.
    await links[4]?.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pages/jsdangan4');
  });
});
