// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import DialogHost from '../ui/DialogHost.vue';
import {
  askConfirm,
  chooseAction,
  dialogState,
  dismissDialog,
  showMessage,
  showToast,
} from './dialogs';

/**
 * Remounted for each test, while the queue and the toast it draws live in the dialogs module and
 * carry over from one test to the next.
 */
let host: VueWrapper;

beforeEach(() => {
  host = mount(DialogHost, { attachTo: document.body });
});

afterEach(() => {
  // Unmounting removes only the drawing, so a box left in the queue would come up first in the
  // next test. The loop ends because dismissDialog returns false once the queue is empty.
  host.unmount();
  while (dismissDialog()) {
    // drain whatever a failed test left open
  }
});

/**
 * Searches the host again on each call, so a lookup after a click sees the new drawing and not an
 * element that has gone.
 */
function testId(id: string) {
  return host.find(`[data-testid="${id}"]`);
}

async function click(id: string): Promise<void> {
  await testId(id).trigger('click');
  await nextTick();
}

describe('message and question boxes', () => {
  it('a message box resolves when OK is pressed', async () => {
    let closed = false;
    // Not awaited here: the promise settles only when the box is answered, so awaiting it before
    // the click would hang the test.
    const done = showMessage('登录成功').then(() => (closed = true));
    await nextTick();
    expect(testId('message-box').exists()).toBe(true);
    expect(testId('dialog-text').text()).toBe('登录成功');
    expect(testId('dialog-cancel').exists()).toBe(false);
    expect(closed).toBe(false);

    await click('dialog-ok');
    await done;
    expect(closed).toBe(true);
    expect(testId('message-box').exists()).toBe(false);
  });

  it.each([
    ['dialog-ok', true],
    ['dialog-cancel', false],
  ])('a question answers %s as %s', async (button, expected) => {
    const answer = askConfirm('确定删除该设备吗？');
    await nextTick();
    expect(testId('confirm-box').exists()).toBe(true);
    await click(button);
    expect(await answer).toBe(expected);
  });

  it('shows one box at a time, in the order asked', async () => {
    const order: string[] = [];
    const first = showMessage('第一').then(() => order.push('第一'));
    const second = askConfirm('第二').then((ok) => order.push(`第二 ${ok}`));
    await nextTick();
    expect(host.findAll('[data-testid="dialog-text"]')).toHaveLength(1);
    expect(testId('dialog-text').text()).toBe('第一');

    await click('dialog-ok');
    // Answering takes the first request off the queue, and click waits for the redraw, so the
    // question is already on screen without another wait.
    expect(testId('confirm-box').exists()).toBe(true);
    expect(testId('dialog-text').text()).toBe('第二');
    await click('dialog-cancel');
    await Promise.all([first, second]);
    expect(order).toEqual(['第一', '第二 false']);
  });

  it.each([
    [() => showMessage('已保存'), '提示'],
    [() => askConfirm('确定删除该设备吗？'), '请确认'],
    [() => chooseAction('选择图片', ['拍照']), '选择图片'],
    [() => chooseAction('', ['拍照']), '请选择'],
  ])(
    'every box has a name a screen reader says, and its text as description',
    async (open, name) => {
      // The promise is left open on purpose, and afterEach closes the box.
      void open();
      await nextTick();
      const box = host.find('[role="alertdialog"], [role="dialog"]');
      expect(box.attributes('aria-label')).toBe(name);
      expect(box.attributes('aria-modal')).toBe('true');
    },
  );

  it('shows text as text, never as markup', async () => {
    void showMessage('<b>Tom & Jerry</b>');
    await nextTick();
    expect(testId('dialog-text').text()).toBe('<b>Tom & Jerry</b>');
    expect(testId('dialog-text').find('b').exists()).toBe(false);
  });
});

describe('choice sheet', () => {
  it('resolves to the index of the chosen option', async () => {
    const choice = chooseAction('选择图片', ['拍照', '从相册选择']);
    await nextTick();
    expect(testId('action-sheet').exists()).toBe(true);
    // Options count from zero, so this is the second one, '从相册选择', and the answer is 1.
    await click('action-option-1');
    expect(await choice).toBe(1);
  });

  it('resolves to null when cancelled or dismissed by the back key', async () => {
    const cancelled = chooseAction('选择图片', ['拍照']);
    await nextTick();
    await click('dialog-cancel');
    expect(await cancelled).toBeNull();

    const dismissed = chooseAction('选择图片', ['拍照']);
    // No wait for a drawing is needed: chooseAction queues its request before it returns, and
    // dismissDialog works on the queue, not on the page.
    expect(dismissDialog()).toBe(true);
    expect(await dismissed).toBeNull();
    expect(dismissDialog()).toBe(false);
  });
});

describe('toast', () => {
  it('shows at the bottom for its time, and a newer one replaces it', async () => {
    vi.useFakeTimers();
    try {
      showToast('已连接', 1000);
      await nextTick();
      expect(testId('toast').text()).toBe('已连接');

      vi.advanceTimersByTime(600);
      showToast('已断开', 1000);
      await nextTick();
      expect(host.findAll('[data-testid="toast"]')).toHaveLength(1);
      expect(testId('toast').text()).toBe('已断开');

      // Now 1200 ms after the first toast and 600 ms after the second. The first one's 1000 ms
      // have passed, so its timer must not have taken the newer toast away.
      vi.advanceTimersByTime(600);
      await nextTick();
      expect(testId('toast').exists()).toBe(true);
      // Brings the second toast to 600 + 400 = 1000 ms, exactly its time.
      vi.advanceTimersByTime(400);
      await nextTick();
      expect(testId('toast').exists()).toBe(false);
      expect(dialogState.toast).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});
