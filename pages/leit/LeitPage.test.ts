// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import { FIGHT_TEXTS } from './rules';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  openApp,
  pressDialog,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';

setUpScreenTests();

/**
 * `PH` is the challenger, stored on the phone under `lph`; `HOLDER` reaches the page through the
 * query. Distinct numbers let the body checks catch the two being swapped.
 */
const PH = '13900000001';
const HOLDER = '13900000002';
/**
 * A function, so the rejected promise is not created while the case tables are being built, where
 * nothing would handle it yet.
 */
const offline = () => Promise.reject(new TypeError('offline'));

async function openFight(query: Record<string, string>, stored: Record<string, string> = {}) {
  // Fake timers must be in place before the page opens, or the timers it starts would run on real
  // time and the advances below would not move them.
  vi.useFakeTimers();
  persistentStore.set('lph', PH);
  for (const [key, value] of Object.entries(stored)) {
    // `Object.entries` widens the keys to plain strings, so the cast restores the store's key
    // type. It checks nothing: a mistyped key in a test would compile.
    persistentStore.set(key as Parameters<typeof persistentStore.set>[0], value);
  }
  // The overrides are spread last, so a test states only what differs from this complete
  // challenge; `{ id: '' }` keeps the parameter but empties it.
  const search = new URLSearchParams({
    id: '5',
    title: '健身深蹲擂台赛',
    hostName: '擂主甲',
    hostLevel: '1',
    funding: '1',
    category: 'fitness',
    competition: '健身深蹲',
    gender: 'any',
    cj: '120',
    ph: HOLDER,
    ...query,
  });
  const opened = await openApp(`/pages/leit?${search}`);
  // Lets the opening calls settle without moving the clock. When this returns, the status check
  // and, where it allows a fight, the busy mark have been answered, and the timeline stands at its
  // start.
  await flushPromises();
  return opened;
}

const shown = (testid: string) => document.querySelector(`[data-testid="${testid}"]`);
const textOf = (testid: string) => shown(testid)?.textContent?.trim() ?? '';
const overlay = () => shown('overlay')?.getAttribute('data-picture') ?? null;
/**
 * Both checks are needed: for a missing element the optional chain gives undefined, which also
 * differs from 'none'. Only the inline style is read, not hiding by a stylesheet.
 */
const isVisible = (testid: string) =>
  (shown(testid) as HTMLElement | null)?.style.display !== 'none' && shown(testid) !== null;

// Queued answers follow the order of the calls: first the status check, then the busy mark, then
// the result call. A test that queues fewer expects the fight to stop earlier.
describe('fight a challenge', () => {
  it('stops with a message when the challenge has no id', async () => {
    await openFight({ id: '' }, { name: '李四' });
    expect(dialogText()).toBe('未找到擂台记录ID，无法进行挑战！');
    expect(textOf('challenger')).toContain('李四');
    // The missing id is caught before anything is sent, yet the challenger's name is already on
    // screen.
    expect(calls).toEqual([]);
  });

  it('closes on a challenge already in a fight', async () => {
    answers.push(answerJson({ success: true, data: { ff: '1' } }));
    const { router } = await openFight({});
    expect(dialogText()).toBe('擂主比武中，请稍后再来！');
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('jsdangan'));
    // A busy challenge must not be marked again, since that fight belongs to someone else.
    expect(calls.some((call) => call.url.includes('setStatus'))).toBe(false);
  });

  it('stays waiting on a flag it does not know', async () => {
    answers.push(answerJson({ success: true, data: { ff: '2' } }));
    await openFight({});
    // Ten seconds is beyond the 7000 ms at which a running fight would be decided, so the missing
    // overlay shows the timeline never started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown('waiting')).not.toBeNull();
    expect(overlay()).toBeNull();
  });

  it('marks the fight busy, shows the comparison, wins and reports the victory', async () => {
    // Fixes the progress step at its largest: 5 + floor(0.99 * 10) = 14 per tick.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    answers.push(answerJson({ success: true, data: { ff: '0' } }));
    answers.push(answerJson({ success: true, data: { ff: '1' } }));
    answers.push(
      answerJson({
        success: true,
        data: { outcome: 'victory', challengerScore: 121, holderScore: 120 },
      }),
    );
    const { router } = await openFight({}, { name: '李四', maxsd: '121.9' });
    // The check must come before the mark, and no result call may exist yet: it waits for the
    // decision.
    expect(calls.map((call) => call.url)).toEqual([
      expect.stringContaining('/leitapp.php?action=checkStatus&id=5'),
      expect.stringContaining('/leitapp.php?action=setStatus&ff=1&id=5'),
    ]);
    expect(overlay()).toBe('sp.gif');
    // The stored best of 121.9 is shown as 121, the fraction being dropped before the scores are
    // compared.
    expect([textOf('defender'), textOf('challenger-score'), textOf('defender-score')]).toEqual([
      expect.stringContaining('擂主甲'),
      '121',
      '120',
    ]);
    // At 6000 ms the picture gives way to the comparison; the verdict follows only at 7000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    expect(overlay()).toBeNull();
    expect(shown('waiting')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay()).toBe('leitcg.gif');
    expect(isVisible('victory')).toBe(true);
    // The score goes out as the whole number 121 and `funding` as a number, though the query held
    // text. The id stays text.
    expect(calls[2]).toEqual({
      url: expect.stringContaining('/leitapp.php?action=updateWinner&id=5'),
      body: { id: '5', name: '李四', cj: 121, funding: 1, challenger_ph: PH, defender_ph: HOLDER },
    });
    // One tick of 200 ms after the decision gives a single step of 14.
    await vi.advanceTimersByTimeAsync(200);
    expect(textOf('progress-text')).toBe('上传中... 14%');
    // Now 2000 ms past the decision, when the closing message is due. The victory picture waits
    // until 3000 ms, hence the further second below.
    await vi.advanceTimersByTimeAsync(1800);
    expect(dialogText()).toBe('去看看其他项目！');
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay()).toBe('shengli.png');
    // Eight steps of 14 make 112, past 100, so the finished text replaces the percentage.
    expect(textOf('progress-text')).toBe('数据上传完成！');
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('cjlts'));
  });

  it('shows the verdict the service answered, whatever the phone expected', async () => {
    // An empty flag counts as free to fight, just like '0'.
    answers.push(answerJson({ success: true, data: { ff: '' } }));
    answers.push(answerJson({ success: true, data: { ff: '1' } }));
    answers.push(
      answerJson({
        success: true,
        data: { outcome: 'victory', challengerScore: 130, holderScore: 82 },
      }),
    );
    // By the phone's copy 82.5 against 82 is a tie, which the holder would win.
    await openFight({ cj: '82' }, { maxsd: '82.5' });
    await vi.advanceTimersByTimeAsync(7000);
    expect(calls[2]).toEqual({
      url: expect.stringContaining('action=updateDefeat&id=5'),
      body: {
        id: '5',
        challenger_name: '神秘侠客',
        defender_name: '擂主甲',
        funding: 1,
        challenger_ph: PH,
        defender_ph: HOLDER,
      },
    });
    expect(overlay()).toBe('leitcg.gif');
    expect(isVisible('victory')).toBe(true);
    expect(isVisible('defeat')).toBe(false);
    // The service's 130 replaces the phone's 82 on screen, so scores and verdict come from the
    // same answer.
    expect([textOf('challenger-score'), textOf('defender-score')]).toEqual(['130', '82']);
  });

  it('shows a defeat the service decided', async () => {
    answers.push(answerJson({ success: true, data: { ff: '0' } }));
    answers.push(answerJson({ success: true, data: { ff: '1' } }));
    answers.push(
      answerJson({
        success: true,
        data: { outcome: 'defeat', challengerScore: 82, holderScore: 82 },
      }),
    );
    await openFight({ cj: '82' }, { maxsd: '82.5' });
    await vi.advanceTimersByTimeAsync(7000);
    expect(overlay()).toBe('leitsb.gif');
    expect(isVisible('defeat')).toBe(true);
    // After a defeat the final picture and the closing message are both due 2000 ms after the
    // decision; a victory shows its picture a second later than its message.
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlay()).toBe('shib.png');
    expect(dialogText()).toBe('去看看其他有实力的项目！');
  });

  it.each([
    [
      'a closed challenge',
      [answerJson({ success: false, message: '擂台不存在或已结束' })],
      '擂台不存在或已结束',
    ],
    [
      'one limited to the other sex',
      [answerJson({ success: true, data: { ff: '0', refusal: '该擂台仅限男会员挑战' } })],
      '该擂台仅限男会员挑战',
    ],
    [
      'a fight the service refuses to begin',
      [
        answerJson({ success: true, data: { ff: '0' } }),
        answerJson({ success: false, message: '余额不足' }),
      ],
      '余额不足',
    ],
    ['a status check without an answer', [offline], '操作失败: 无法连接到服务，请检查网络后重试'],
  ])('says so for %s, shows no fight and charges nothing', async (_name, given, text) => {
    answers.push(...given);
    // Seeds a cached copy of the user's data, so that the check for its removal below cannot pass
    // merely because nothing was stored.
    runCache.set(runCacheKeys.user(PH), '{"money":"12.00","jjchd":[]}');
    const { router } = await openFight({}, { money: '12.00' });
    expect(dialogText()).toBe(text);
    expect(overlay()).toBeNull();
    // Every queued answer is used and no further call follows: one call when the check ends it,
    // two when the busy mark is refused.
    expect(calls).toHaveLength(given.length);
    expect(persistentStore.get('money')).toBe('12.00');
    // The board asks the service afresh, so a closed challenge leaves it.
    expect(runCache.get(runCacheKeys.user(PH))).toBeNull();
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('jsdangan'));
  });

  it.each([
    ['refused', answerJson({ success: false, message: '没有进行中的挑战' }), '没有进行中的挑战'],
    ['unanswered', offline, FIGHT_TEXTS.resultUnknown],
  ])('claims no outcome when the result call is %s', async (_name, answer, text) => {
    answers.push(answerJson({ success: true, data: { ff: '0' } }));
    answers.push(answerJson({ success: true, data: { ff: '1' } }));
    answers.push(answer);
    // 200 against the holder's 120 makes the phone expect a win, so the missing victory display
    // shows that expectation is not used as a fallback.
    await openFight({}, { maxsd: '200' });
    await vi.advanceTimersByTimeAsync(7000);
    expect(dialogText()).toBe(text);
    // The text is also kept on the page itself, apart from the dialog.
    expect(textOf('notice')).toBe(text);
    expect(isVisible('victory')).toBe(false);
    expect(overlay()).toBeNull();
  });
});
