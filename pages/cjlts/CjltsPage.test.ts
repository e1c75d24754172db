// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { persistentStore } from '../../core/stores';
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
 * Opens the screen for a known member. The stores are filled first, and `stored` is written last,
 * so a test can also replace the phone or name. The cast is needed because `Object.entries` widens
 * the keys to plain strings.
 */
async function openCreate(stored: Record<string, string> = {}) {
  persistentStore.set('lph', '13900000001');
  persistentStore.set('name', '张三');
  for (const [key, value] of Object.entries(stored)) {
    persistentStore.set(key as Parameters<typeof persistentStore.set>[0], value);
  }
  return openApp('/pages/cjlts');
}

/**
 * Throws when the element is missing, whereas `label` and `option` give undefined, which then
 * fails the comparison.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const label = () => document.querySelector('[data-testid="best-label"]')?.textContent?.trim();
const option = () => document.querySelector('[data-testid="option-name"]')?.textContent?.trim();

describe('create a challenge', () => {
  // The unit belongs to the display alone: `bestScoreDisplay` adds " kg" for fitness, while the
  // challenge sent further down carries the bare 120.5.
  it('opens on 健身 深蹲 with the squat best in kg, and the fee of 1', async () => {
    await openCreate({ maxsd: '120.5', money: '8.6' });
    expect(document.title).toBe('摆设擂台');
    expect([option(), label(), value('best'), value('funding')]).toEqual([
      '深蹲',
      '深蹲最好成绩',
      '120.5 kg',
      '1',
    ]);
  });

  it('switches to 跑步 at 距离 with 42 positions and the running best without a unit', async () => {
    const { wrapper } = await openCreate({ maxjul2: '21' });
    await wrapper.find('input[value="running"]').setValue(true);
    const slider = wrapper.find('#competition');
    // Positions count from 0, so a maximum of 41 means 42 events.
    expect(slider.attributes('max')).toBe('41');
    expect([option(), label(), value('best')]).toEqual(['距离', '跑步距离最好成绩', '21']);
    // A running best is stored, but position 2 is a speed event that doesn't use it. The general
    // label and "0" are what `bestScoreDisplay` falls back to without a best.
    await slider.setValue('2');
    expect([option(), label(), value('best')]).toEqual(['4km速度', '最好成绩', '0']);
  });

  // `validateUploadData` turns down both an undefined `cj`, for an event with no recorded best,
  // and "0", for an event whose best isn't stored. The balance of 5 covers the fee, so the refusal
  // can't come from the money.
  it.each([
    ['a speed event', { money: '5', maxjul2: '21' }, 'running', '2'],
    ['a lift without a best', { money: '5' }, 'fitness', '1'],
  ])('refuses %s with the two messages and sends nothing', async (_name, stored, sport, at) => {
    const { wrapper } = await openCreate(stored);
    await wrapper.find(`input[value="${sport}"]`).setValue(true);
    await wrapper.find('#competition').setValue(at);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(dialogText()).toBe('请确保有有效的最好成绩数据');
    // The two messages come one after the other: the general failure shows once the first box is
    // closed.
    await pressDialog('ok');
    expect(dialogText()).toBe('擂台创建失败，请稍后再试');
    await pressDialog('ok');
    expect(calls).toEqual([]);
  });

  // A squat best is stored, so the balance is the one thing left to refuse. 0.99 holds no whole
  // yuan and is below the fee of 1.
  it('refuses a whole balance below the fee', async () => {
    const { wrapper } = await openCreate({ money: '0.99', maxsd: '100' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(dialogText()).toBe('错误：余额不足，无法创建擂台');
    expect(calls).toEqual([]);
  });

  it('sends the challenge, takes the fee from the stored balance and opens the main screen', async () => {
    answers.push(answerJson({ success: true, message: '擂台创建成功', data: { id: '7' } }));
    const { wrapper, router } = await openCreate({ money: '8.6', maxsd: '120.5' });
    await wrapper.find('input[value="female"]').setValue(true);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // `money` goes out as the number 8, the whole yuan of 8.6, while `funding` and `cj` stay text.
    expect(calls).toEqual([
      {
        url: expect.stringContaining('/jjcapp.php'),
        body: {
          title: '健身深蹲擂台赛',
          category: 'fitness',
          competition: '健身深蹲',
          gender: 'female',
          name: '张三',
          ph: '13900000001',
          money: 8,
          funding: '1',
          cj: '120.5',
          level: '1',
        },
      },
    ]);
    // `toEqual` ignores the order of members, so the title's first place needs its own check.
    expect(Object.keys(calls[0]?.body as object)[0]).toBe('title');
    // The fee comes off the whole yuan: 8.6 is read as 8, less 1 leaves 7, and the 0.6 is not
    // carried over.
    expect(persistentStore.get('money')).toBe('7');
    expect(dialogText()).toBe('擂台创建成功！费用已扣除1元');
    await pressDialog('ok');
    // Moving to the main screen goes on after the box closes, so the route is polled rather than
    // read at once.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('jsdangan'));
  });

  // The service's own message is shown just for a readable answer with a good HTTP status. With
  // status 500 the message "x" is ignored and the general text appears, as it does for an answer
  // that isn't JSON.
  it.each([
    [
      'a refusal',
      answerJson({ success: false, message: '余额不足，无法创建擂台' }),
      '上传失败: 余额不足，无法创建擂台',
    ],
    [
      'a server error',
      answerJson({ success: false, message: 'x' }, 500),
      '擂台创建失败，请稍后再试',
    ],
    ['an answer that is not JSON', () => new Response('<html>'), '擂台创建失败，请稍后再试'],
  ])('leaves the balance as it was after %s', async (_name, answer, message) => {
    answers.push(answer);
    const { wrapper, router } = await openCreate({ money: '8.6', maxsd: '120.5' });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(dialogText()).toBe(message);
    // Still 8.6 and not 8: nothing is written back, not even the rounded balance, unless the
    // challenge was created.
    expect(persistentStore.get('money')).toBe('8.6');
    expect(router.currentRoute.value.name).toBe('cjlts');
  });
});
