// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  heldAnswer,
  openApp,
  pressDialog,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';

const PH = '13900000001';
/**
 * The default owner of a challenge is someone other than the signed-in member, so a test makes a
 * challenge the member's own by passing PH as ph.
 */
const HOLDER = '13900000002';

/**
 * A complete challenge with its figures as strings. The overrides are spread last, so passing
 * undefined blanks a default: wincount: undefined is how a challenge without wins is made.
 */
const challenge = (fields: Record<string, unknown>) => ({
  id: '1',
  title: '健身深蹲擂台赛',
  name: '擂主甲',
  ph: HOLDER,
  category: 'fitness',
  competition: '健身深蹲',
  gender: 'any',
  funding: '1',
  ff: '0',
  cj: '120',
  level: '2',
  wincount: '3',
  ...fields,
});

// The run cache is keyed by phone, and a summary left there would make a later test draw from the
// cache where it expects a fetch.
setUpScreenTests(() => runCache.remove(runCacheKeys.user(PH)));

/**
 * Writes the summary under the key the main screen reads at start, so the board opens without a
 * request and the answers a test queues are left for its own calls.
 */
function cacheSummary(jjchd: unknown) {
  runCache.set(runCacheKeys.user(PH), JSON.stringify({ name: 'me', money: '12.75', jjchd }));
}

/** The main screen opened on the arena tab, which is drawn when first shown. */
const BOARD_ADDRESS = '/pages/jsdangan?tab=jlku';

/**
 * An empty list and no argument differ: [] caches a summary with no challenges, while undefined
 * caches nothing and leaves the screen loading. The phone is stored before the app opens, since
 * the main screen sends a member without one to sign-in.
 */
async function openBoard(jjchd?: unknown) {
  persistentStore.set('lph', PH);
  if (jjchd !== undefined) cacheSummary(jjchd);
  // Without a cached summary the main screen's own fetch waits for good.
  else answers.push(heldAnswer(() => new Response('{}')).answer);
  const opened = await openApp(BOARD_ADDRESS);
  return opened;
}

const list = () => document.querySelector('[data-testid="arena-list"]')?.textContent?.trim() ?? '';
const cards = () => [...document.querySelectorAll('[data-testid="arena-card"]')];
/**
 * Gives each card's button as its label and whether it is disabled, in board order, so one
 * comparison covers the whole board.
 */
const joinButtons = () =>
  cards().map((card) => {
    const button = card.querySelector('button') as HTMLButtonElement;
    return [button.textContent?.trim(), button.disabled];
  });

describe('arena board', () => {
  it('draws the board as soon as the summary arrives on a fresh launch', async () => {
    persistentStore.set('lph', PH);
    // Holding the answer back keeps the screen in its loading state long enough to check the
    // loading line. Released at once, the cards could be there before the first look.
    const held = heldAnswer(
      answerJson({ success: true, data: { name: 'me', jjchd: [challenge({})] } }),
    );
    answers.push(held.answer);
    await openApp(BOARD_ADDRESS);
    expect(list()).toBe('正在加载擂台...');
    held.release();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('says the data failed to load when the fetch fails, and a refresh asks the service again', async () => {
    persistentStore.set('lph', PH);
    answers.push(answerJson({ success: false, message: '系统错误，请稍后再试' }));
    const { wrapper } = await openApp(BOARD_ADDRESS);
    await vi.waitFor(() => expect(dialogText()).toBe('系统错误，请稍后再试'));
    await pressDialog('ok');
    // A failed load has its own line, distinct from the one for a board that is merely empty.
    expect(list()).toBe('数据加载失败，请刷新页面重试');
    const held = heldAnswer(answerJson({ success: true, data: { jjchd: [challenge({})] } }));
    answers.push(held.answer);
    const refresh = wrapper.find('[data-testid="arena-refresh"]');
    await refresh.trigger('click');
    expect(refresh.text()).toContain('刷新中...');
    // While the refresh is under way the button is disabled, so a second press can't start another
    // request.
    expect((refresh.element as HTMLButtonElement).disabled).toBe(true);
    held.release();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(refresh.text()).toContain('刷新活动数据');
    // One request is the failed one at start, the other the refresh.
    expect(calls.filter((call) => call.url.includes('/jsdanganapp.php'))).toHaveLength(2);
  });

  it('draws each card with its lines, rank, status and join button', async () => {
    await openBoard([
      // Stored texts come escaped and read as they were typed.
      challenge({ id: '1', title: '&lt;b&gt;T&lt;/b&gt;', name: 'A&amp;B' }),
      challenge({ id: '2', ff: '1', level: '5' }),
      challenge({ id: '3', ff: '2', level: '' }),
      challenge({ id: '4', ph: PH, gender: 'female', wincount: undefined }),
      { id: '5', category: 'chess' },
    ]);
    // ff decides the button: '0' or none can be challenged, '1' is busy, and '2' reads as the
    // member's own even though the holder is someone else. The fourth card has ff '0' but carries
    // the member's phone, which is enough to disable it.
    expect(joinButtons()).toEqual([
      ['挑战擂主', false],
      ['比武进行时', true],
      ['我的擂台', true],
      ['我的擂台', true],
      ['挑战擂主', false],
    ]);
    // Level '2' reads as silver and '5' as diamond, while an empty or absent level falls back to
    // the novice title. The last challenge has only an id and a category, and must still draw.
    const [first, second, third, own, bare] = cards().map((card) => card.textContent ?? '');
    expect(first).toContain('<b>T</b>');
    expect(first).toContain('擂主: A&B (白银擂主)');
    expect(first).toContain('不限性别');
    expect(first).toContain('擂台奖金: 1元');
    expect(first).toContain('修养中，可挑战');
    expect(first).toContain('挑战费用: 1元，获胜可获得奖金');
    expect(first).toContain('连胜次数: 3次');
    expect(second).toContain('战斗中，请稍等');
    expect(second).toContain('钻石擂主');
    expect(third).toContain('战斗中、、、');
    expect(third).toContain('新手擂主');
    expect(own).toContain('女团挑战');
    expect(own).toContain('连胜次数: 0次');
    expect(bare).toContain('新手擂主');
    // The title reads as <b>T</b> but must stay text: a real b element would mean the stored title
    // had been put in as markup.
    expect(document.querySelector('.arena__card b')).toBeNull();
  });

  it('narrows to one sport, and a refresh shows every sport as the service has them now', async () => {
    const { wrapper } = await openBoard([
      challenge({ id: '1' }),
      challenge({ id: '2', category: 'running' }),
    ]);
    await wrapper.find('[data-category="swimming"]').trigger('click');
    expect(list()).toBe('暂无擂台挑战活动');
    await wrapper.find('[data-category="running"]').trigger('click');
    expect(cards()).toHaveLength(1);
    // The fresh list has no running challenge. Were the running filter kept after the refresh, the
    // board would be empty instead of showing both cards.
    answers.push(
      answerJson({
        success: true,
        data: { jjchd: [challenge({ id: '1' }), challenge({ id: '3', category: 'swimming' })] },
      }),
    );
    await wrapper.find('[data-testid="arena-refresh"]').trigger('click');
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(list()).toContain('健身');
  });

  it('shows the empty line for an empty list', async () => {
    await openBoard([]);
    expect(list()).toBe('暂无擂台挑战活动');
  });

  it('sends a member short of whole yuan to the top-up screen', async () => {
    // The balance counts in whole yuan: 12.75 becomes 12, which is short of 13. The status check
    // is answered first, as the balance is looked at only after the service allows the fight.
    const { wrapper, router } = await openBoard([challenge({ funding: '13' })]);
    persistentStore.set('money', '12.75');
    answers.push(answerJson({ success: true, data: { ff: '0' } }));
    await wrapper.find('[data-testid="arena-join"]').trigger('click');
    await vi.waitFor(() => expect(dialogText()).not.toBe(''));
    expect(dialogText()).toBe('账户余额不足！需要13元，当前余额12元');
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('chongzhi'));
    expect(persistentStore.get('money')).toBe('12.75');
  });

  it('says why a member may not fight before any stake is asked, and drops a closed challenge', async () => {
    const { wrapper, router } = await openBoard([
      challenge({ id: '1', gender: 'male' }),
      challenge({ id: '2' }),
    ]);
    // A refusal comes inside a successful answer. The challenge itself is still open, so its card
    // stays on the board.
    answers.push(answerJson({ success: true, data: { ff: '0', refusal: '该擂台仅限男会员挑战' } }));
    await wrapper.findAll('[data-testid="arena-join"]')[0]?.trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('该擂台仅限男会员挑战'));
    expect(calls.at(-1)?.url).toContain('/leitapp.php?action=checkStatus&id=1');
    await pressDialog('ok');
    expect(cards()).toHaveLength(2);

    // An unsuccessful answer means the challenge is gone. Its card is dropped and the cached
    // summary removed with it, as the cached copy would still list the closed challenge.
    answers.push(answerJson({ success: false, message: '擂台不存在或已结束' }));
    await wrapper.findAll('[data-testid="arena-join"]')[1]?.trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('擂台不存在或已结束'));
    await pressDialog('ok');
    expect(cards()).toHaveLength(1);
    expect(runCache.get(runCacheKeys.user(PH))).toBeNull();
    expect(router.currentRoute.value.name).toBe('jsdangan');
  });

  it('marks a challenge found busy at the service', async () => {
    const { wrapper } = await openBoard([challenge({})]);
    // The board was drawn with ff '0', so it is the status check that turns the button busy,
    // without a new fetch of the list.
    answers.push(answerJson({ success: true, data: { ff: '1' } }));
    await wrapper.find('[data-testid="arena-join"]').trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('擂主比武中，请稍后再来！'));
    await pressDialog('ok');
    expect(joinButtons()).toEqual([['比武进行时', true]]);
  });

  it('asks for the stake once the service allows the fight and opens it, charging nothing itself', async () => {
    // A stake of 12 equals the whole yuan in 12.75, so this is the smallest balance that still
    // passes.
    const { wrapper, router } = await openBoard([challenge({ funding: '12' })]);
    persistentStore.set('money', '12.75');
    answers.push(answerJson({ success: true, data: { ff: '0' } }));
    await wrapper.find('[data-testid="arena-join"]').trigger('click');
    await vi.waitFor(() => expect(dialogText()).toBe('确定要挑战该擂台吗？将扣除12元挑战费用'));
    await pressDialog('cancel');
    // Cancelling leaves nothing behind, and the next press asks for the status again, so it needs
    // an answer of its own.
    answers.push(answerJson({ success: true, data: { ff: '0' } }));
    // The fight screen's status check.
    answers.push(heldAnswer(() => new Response('{}')).answer);
    await wrapper.find('[data-testid="arena-join"]').trigger('click');
    await vi.waitFor(() => expect(dialogText()).not.toBe(''));
    await pressDialog('ok');
    // The service takes the stake when the fight begins; the phone's copy waits for its figure.
    expect(persistentStore.get('money')).toBe('12.75');
    expect(document.body.textContent).toContain('已挑战');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('leit'));
    const route = router.currentRoute.value;
    // Comparing entries instead of an object also fixes the order of the query fields. The values
    // are those of the challenge as listed, with the stake under funding.
    expect(Object.entries(route.query)).toEqual([
      ['id', '1'],
      ['title', '健身深蹲擂台赛'],
      ['hostName', '擂主甲'],
      ['hostLevel', '2'],
      ['funding', '12'],
      ['category', 'fitness'],
      ['competition', '健身深蹲'],
      ['gender', 'any'],
      ['cj', '120'],
      ['ph', HOLDER],
    ]);
  });
});
