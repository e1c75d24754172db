// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import {
  answerJson,
  answers,
  dialogText,
  heldAnswer,
  openApp,
  pressDialog,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';

const PH = '13900000001';
const HOLDER = '13900000002';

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

setUpScreenTests(() => runCache.remove(runCacheKeys.user(PH)));

function cacheSummary(jjchd: unknown) {
  runCache.set(runCacheKeys.user(PH), JSON.stringify({ name: 'me', money: '12.75', jjchd }));
}

async function openBoard(jjchd?: unknown) {
  persistentStore.set('lph', PH);
  if (jjchd !== undefined) cacheSummary(jjchd);
  // Without a cached summary the main screen's own fetch waits for good.
  else answers.push(heldAnswer(() => new Response('{}')).answer);
  // The board is drawn when its tab is first shown: the screen opens on it.
  const opened = await openApp('/pages/jsdangan?tab=jlku');
  return opened;
}

const list = () => document.querySelector('[data-testid="arena-list"]')?.textContent?.trim() ?? '';
const cards = () => [...document.querySelectorAll('[data-testid="arena-card"]')];
const joinButtons = () =>
  cards().map((card) => {
    const button = card.querySelector('button') as HTMLButtonElement;
    return [button.textContent?.trim(), button.disabled];
  });

describe('arena board', () => {
  it('says the data failed to load until a refresh finds the summary', async () => {
    vi.useFakeTimers();
    const { wrapper } = await openBoard();
    expect(list()).toBe('数据加载失败，请刷新页面重试');
    const refresh = wrapper.find('[data-testid="arena-refresh"]');
    await refresh.trigger('click');
    expect(refresh.text()).toContain('刷新中...');
    expect((refresh.element as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogText()).toBe('刷新失败，请检查数据格式');
    await pressDialog('ok');
    expect(refresh.text()).toContain('刷新活动数据');
    cacheSummary([challenge({})]);
    await refresh.trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(1);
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
    expect(joinButtons()).toEqual([
      ['挑战擂主', false],
      ['比武进行时', true],
      ['我的擂台', true],
      ['我的擂台', true],
      ['挑战擂主', false],
    ]);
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
    expect(document.querySelector('.arena__card b')).toBeNull();
  });

  it('narrows to one sport, and a refresh shows every sport again', async () => {
    vi.useFakeTimers();
    const { wrapper } = await openBoard([
      challenge({ id: '1' }),
      challenge({ id: '2', category: 'running' }),
    ]);
    await wrapper.find('[data-category="swimming"]').trigger('click');
    expect(list()).toBe('暂无擂台挑战活动');
    await wrapper.find('[data-category="running"]').trigger('click');
    expect(cards()).toHaveLength(1);
    await wrapper.find('[data-testid="arena-refresh"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards()).toHaveLength(2);
  });

  it('shows the empty line for an empty list', async () => {
    await openBoard([]);
    expect(list()).toBe('暂无擂台挑战活动');
  });

  it('sends a member short of whole yuan to the top-up screen', async () => {
    const { wrapper, router } = await openBoard([challenge({ funding: '13' })]);
    persistentStore.set('money', '12.75');
    await wrapper.find('[data-testid="arena-join"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('账户余额不足！需要13元，当前余额12元');
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('chongzhi'));
    expect(persistentStore.get('money')).toBe('12.75');
  });

  it('starts from the cache as the screen was built, though the fetch ends before it comes', async () => {
    persistentStore.set('lph', PH);
    answers.push(answerJson({ success: true, data: { name: 'me', jjchd: [challenge({})] } }));
    await openApp('/pages/jsdangan?tab=jlku');
    expect(runCache.get(runCacheKeys.user(PH))).toContain('jjchd');
    expect(list()).toBe('数据加载失败，请刷新页面重试');
  });

  it('takes the stake from the stored balance once confirmed and opens the fight', async () => {
    const { wrapper, router } = await openBoard([challenge({ funding: '12' })]);
    persistentStore.set('money', '12.75');
    await wrapper.find('[data-testid="arena-join"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('确定要挑战该擂台吗？将扣除12元挑战费用');
    await pressDialog('cancel');
    expect(persistentStore.get('money')).toBe('12.75');
    // The fight screen's status check.
    answers.push(heldAnswer(() => new Response('{}')).answer);
    await wrapper.find('[data-testid="arena-join"]').trigger('click');
    await flushPromises();
    await pressDialog('ok');
    expect(persistentStore.get('money')).toBe('0');
    expect(document.body.textContent).toContain('已挑战');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('leit'));
    const route = router.currentRoute.value;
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
