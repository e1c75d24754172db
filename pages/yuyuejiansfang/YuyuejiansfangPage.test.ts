// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  openApp,
  pressDialog,
  setUpScreenTests,
  textOf,
} from '../../app/testing/screenTestKit';
import { forgetGym } from '../../core/bookings/gym';
import { askGymEarly } from '../../core/bookings/gymEarly';
import { persistentStore, runCache } from '../../core/stores';

const GYM = '10000000001';

// Removes this gym's entry from the run's cache. A cached gym is shown without a request, so a
// leftover entry would leave a test's queued answer unused and its call counts wrong.
setUpScreenTests(() => runCache.remove(`huser_${GYM}`));
const gymAnswer = (data: Record<string, unknown>) =>
  answerJson({ success: true, message: '', data, errors: [] });

/**
 * The cast hides that the result may be null; tests rely on that null to show that a slot has no
 * checkbox.
 */
const box = (id: string) => document.getElementById(id) as HTMLInputElement;

async function openGym(hph = GYM) {
  persistentStore.set('lph', '13900000001');
  // Only `Date` is faked, so real timers still drive the screen's delay and `vi.waitFor`. Months
  // count from 0, which makes this 8 March 2025, a Saturday.
  vi.useFakeTimers({
    toFake: ['Date'],
    now: new Date(2025, 2, 8, 10),
  });
  const opened = await openApp(`/pages/yuyuejiansfang?hph=${hph}`);
  // The page loads lazily, then asks for the gym.
  await flushPromises();
  return opened;
}

describe('gym booking screen', () => {
  it('shows the gym, the seven days and the counts, with full slots offering to wait', async () => {
    // A count's key joins day and hour, and the slot's id runs the two together: `day1_d8` belongs
    // to slot '18' and `day2_d9` to '29'. With `xers` at 2, slot 18 is full at 2 and slot 29 still
    // has room at 1.
    answers.push(
      gymAnswer({
        hname: '<b>望京店</b>',
        hheadpic: 'headpic/g.png',
        dpmj: '800',
        xers: 2,
        dan: '0',
        day1_d8: 2,
        day2_d9: 1,
      }),
    );
    await openGym();
    expect(calls[0]?.body).toEqual({ ph: '13900000001', hph: GYM });
    expect([textOf('hname'), textOf('dpmj'), textOf('xers')]).toEqual([
      '<b>望京店</b>',
      '800',
      '2',
    ]);
    // The first day offered is the day after the faked date, hence Sunday 9 March.
    expect(textOf('day1')).toBe('周日(3月9日)');
    // Slot 19 has no count in the answer and shows an empty text, not a zero.
    expect([textOf('18dd'), textOf('29dd'), textOf('19dd')]).toEqual(['2', '1', '']);
    // A full slot has no tick: it offers its waiting list in the tick's place.
    expect([box('18d'), box('29d').disabled]).toEqual([null, false]);
    expect(textOf('18w')).toBe('排队候补2');
    expect(document.getElementById('18w')?.getAttribute('aria-label')).toBe(
      '排队候补2人，周日(3月9日) 7-8',
    );
    // Seven days of 15 slots would make 105 boxes; the full slot 18 has none, which leaves 104.
    expect(document.querySelectorAll('input[type=checkbox]')).toHaveLength(104);
    expect(document.querySelector('img')?.getAttribute('alt')).toBe('健身房头像');
    // The answer is also cached under the gym's key, for the next opening in this run.
    expect(runCache.get(`huser_${GYM}`)).toContain('望京店');
  });

  it('hands the ticked slots to the confirmation after a moment', async () => {
    answers.push(gymAnswer({ hname: '望京店', xers: 5, dan: '0' }));
    const opened = await openGym();
    const { router, wrapper } = opened;
    // Slot 29 is ticked before 18, yet the query below lists 18 first: the order of the slots
    // counts, not the order of ticking.
    await wrapper.find('[id="29d"]').setValue(true);
    await wrapper.find('[id="18d"]').setValue(true);
    document.getElementById('yuyue')?.click();
    await flushPromises();
    // Right after the click the screen is still the same; the move to the confirmation comes a
    // moment later, so the next line polls for it.
    expect(router.currentRoute.value.name).toBe('yuyuejiansfang');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('qdjsf'));
    const route = router.currentRoute.value;
    expect(route.query).toEqual({ 'options[]': ['18', '29'], hname: '望京店', hph: GYM });
  });

  it('sends a member with an open booking to my bookings', async () => {
    // `dan` at '1' is the only difference that matters from the previous test, where '0' let the
    // booking go on.
    answers.push(gymAnswer({ hname: '望京店', xers: 5, dan: '1' }));
    // Meant for the bookings screen, which opens once the dialog is closed.
    answers.push(answerJson({ success: true, data: { results: [] } }));
    const { router, wrapper } = await openGym();
    await wrapper.find('[id="18d"]').setValue(true);
    document.getElementById('yuyue')?.click();
    await flushPromises();
    expect(dialogText()).toBe('请先完成已有预约！');
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('jsfyuyue'));
  });

  it('uses the gym cached in this run without asking again', async () => {
    // The cached text is the bare gym data, without the envelope of an answer. Its one place on
    // day 3 at hour 22 is taken, so slot 322 is full and offers its waiting list.
    runCache.set(`huser_${GYM}`, JSON.stringify({ hname: '缓存店', xers: 1, day3_d22: 1 }));
    await openGym();
    expect(calls).toHaveLength(0);
    expect(textOf('hname')).toBe('缓存店');
    expect(box('322d')).toBeNull();
    expect(textOf('322w')).toBe('排队候补1');
  });

  describe('with the gym asked for as the app started', () => {
    async function askedAtLaunch(data: Record<string, unknown>) {
      // The phone number has to be stored before the early request, whose body carries it.
      persistentStore.set('lph', '13900000001');
      answers.push(gymAnswer(data));
      // The promise is already resolved, so flushing is enough for the early request to finish
      // before the screen opens.
      askGymEarly(GYM, Promise.resolve());
      await flushPromises();
    }

    it('shows that answer instead of asking again', async () => {
      await askedAtLaunch({ hname: '望京店', xers: 1, dan: '0', day2_d9: 1 });
      await openGym();
      // The one call is the early one; opening the screen added none.
      expect(calls).toEqual([expect.objectContaining({ body: { ph: '13900000001', hph: GYM } })]);
      expect([textOf('hname'), textOf('29w')]).toEqual(['望京店', '排队候补1']);
      expect(runCache.get(`huser_${GYM}`)).toContain('望京店');
    });

    it('tells a refusal that came as its answer', async () => {
      persistentStore.set('lph', '13900000001');
      answers.push(answerJson({ success: false, message: '健身房不存在' }));
      askGymEarly(GYM, Promise.resolve());
      await flushPromises();
      // The early refusal is told only when the screen opens, and it is not asked for a second
      // time.
      await openGym();
      expect(dialogText()).toBe('健身房不存在');
      expect(calls).toHaveLength(1);
    });

    it('asks again once a change has made that answer stale', async () => {
      await askedAtLaunch({ hname: '望京店', xers: 1, dan: '0', day2_d9: 1, waiting: [] });
      // Discards the early answer. The two answers differ only in `waiting`, so '已候补1' at the end
      // proves that the second one is on show.
      forgetGym(GYM);
      answers.push(gymAnswer({ hname: '望京店', xers: 1, dan: '0', day2_d9: 1, waiting: ['29'] }));
      await openGym();
      expect(calls).toHaveLength(2);
      expect(textOf('29w')).toBe('已候补1');
    });
  });

  // A failed status adds the '操作失败' prefix, a refusal with status 200 shows its message bare, and
  // a refusal without a message gets the general text.
  it.each([
    ['a failed status', answerJson({ message: '服务忙' }, 500), '操作失败: 服务忙'],
    ['a refusal', answerJson({ success: false, message: '健身房不存在' }), '健身房不存在'],
    ['a refusal without words', answerJson({ success: false }), '获取用户信息失败'],
  ])('tells %s', async (_case, answer, message) => {
    answers.push(answer);
    await openGym();
    expect(dialogText()).toBe(message);
  });

  it('says the gym is missing without a gym in the query', async () => {
    // An empty `hph` stands for no gym at all: the screen complains before it sends anything.
    await openGym('');
    expect(dialogText()).toBe('缺少健身房信息');
    expect(calls).toHaveLength(0);
  });

  it('waits on a full slot after asking and shows the place the service answered', async () => {
    answers.push(gymAnswer({ hname: '望京店', xers: 1, dan: '0', day1_d8: 1, waiting: [] }));
    await openGym();
    // Queued only after the gym has loaded, so that it answers the request to join.
    answers.push(answerJson({ success: true, message: '已加入候补', data: { position: 2 } }));
    document.getElementById('18w')?.click();
    await flushPromises();
    expect(dialogText()).toBe('确定排队候补该时段吗？有空位时将自动为您预约，并从余额扣款');
    await pressDialog('ok');
    expect(calls[1]).toMatchObject({
      url: expect.stringContaining('/houbuapp.php'),
      body: { hph: GYM, option: '18' },
    });
    // The position from the service appears in this dialog alone. The slot's own label keeps the
    // count of 1 from the gym answer and changes only its wording.
    expect(dialogText()).toBe('已加入候补，当前排第2位');
    await pressDialog('ok');
    expect(textOf('18w')).toBe('已候补1');
    // The next visit asks the service, which now names the slot as waited for.
    expect(runCache.get(`huser_${GYM}`)).toBeNull();
  });

  it('leaves a waiting list the member is on, and shows the slot the service answers after a refusal', async () => {
    // `waiting` names slots by id, so '18' marks the first day's full slot as one the member
    // already waits for.
    const onList = { hname: '望京店', xers: 1, dan: '0', day1_d8: 1, waiting: ['18'] };
    answers.push(gymAnswer(onList));
    await openGym();
    expect(textOf('18w')).toBe('已候补1');
    // A refused leave uses two answers: the refusal itself, then the gym, which the screen asks
    // for again to show the current state.
    answers.push(
      answerJson({ success: false, message: '您不在该时段的候补名单中', data: null }),
      gymAnswer(onList),
    );
    document.getElementById('18w')?.click();
    await flushPromises();
    expect(dialogText()).toBe('确定退出候补吗？');
    await pressDialog('ok');
    expect(calls[1]?.url).toContain('/qxhoubuapp.php');
    expect(dialogText()).toBe('您不在该时段的候补名单中');
    await pressDialog('ok');
    // The third call is the gym request repeated after the refusal; as its answer still lists slot
    // 18, the label stays '已候补1'.
    expect(calls[2]?.body).toEqual({ ph: '13900000001', hph: GYM });
    expect(textOf('18w')).toBe('已候补1');

    // This time the leave succeeds and no gym answer is queued; the label goes back to offering
    // the waiting list.
    answers.push(answerJson({ success: true, message: '', data: null }));
    document.getElementById('18w')?.click();
    await flushPromises();
    await pressDialog('ok');
    expect(dialogText()).toBe('已退出候补');
    await pressDialog('ok');
    expect(textOf('18w')).toBe('排队候补1');
  });

  it('asks for the gym again when a join is refused, so a freed place can be ticked', async () => {
    answers.push(gymAnswer({ hname: '望京店', xers: 1, dan: '0', day1_d8: 1, waiting: [] }));
    await openGym();
    // The refusal says a place is free, and the gym answer after it agrees with `day1_d8` at 0.
    // Slot 18 is then no longer full, so its checkbox returns and the waiting button goes away.
    answers.push(
      answerJson({ success: false, message: '该时段尚有空位，请直接预约', data: null }),
      gymAnswer({ hname: '望京店', xers: 1, dan: '0', day1_d8: 0, waiting: [] }),
    );
    document.getElementById('18w')?.click();
    await flushPromises();
    await pressDialog('ok');
    expect(dialogText()).toBe('该时段尚有空位，请直接预约');
    await pressDialog('ok');
    expect(calls).toHaveLength(3);
    expect([box('18d').disabled, document.getElementById('18w')]).toEqual([false, null]);
  });

  it('sends nothing when the member does not want to wait', async () => {
    answers.push(gymAnswer({ hname: '望京店', xers: 1, dan: '0', day1_d8: 1 }));
    await openGym();
    document.getElementById('18w')?.click();
    await flushPromises();
    // Declining the question leaves both the number of calls and the slot's label as they were.
    await pressDialog('cancel');
    expect(calls).toHaveLength(1);
    expect(textOf('18w')).toBe('排队候补1');
  });
});
