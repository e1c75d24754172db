// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { persistentStore } from '../../core/stores';
import { answerJson, answers, openApp, setUpScreenTests } from '../../app/testing/screenTestKit';

const PH = '13900000001';

/**
 * Reads the whole document anew on each call, so a test sees the log as it stands at that moment.
 */
function logText(): string[] {
  return [...document.querySelectorAll('[data-testid="status-log"] p')].map(
    (line) => line.textContent?.trim() ?? '',
  );
}

function press(testId: string): void {
  document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.click();
}

describe('equipment screen', () => {
  setUpScreenTests(() => {
    persistentStore.set('lph', PH);
  });

  it('keeps its session under the main screen opened with "完成添加", and shows it on return', async () => {
    const { router } = await openApp('/plus/bluetooth1?simulator=1');
    // Waits in real time with a longer limit, as this line comes from auto-connect's first
    // attempt.
    await vi.waitFor(() => expect(logText()).toContain('没有已存储的设备'), { timeout: 4000 });
    const shown = logText().length;

    answers.push(answerJson({ success: false, message: '获取用户信息失败' }));
    press('finish');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/pages/jsdangan');
    expect(window.arvenzoSimulator).toBeDefined();

    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/plus/bluetooth1'));
    await flushPromises();
    // A session made anew would start a log of its own; at least as many lines as before means the
    // old one went on, and its timers may have added more meanwhile.
    expect(logText().length).toBeGreaterThanOrEqual(shown);
    expect(logText()[0]).toBe('健身数据自动监控系统：自动连接设备、实时监控训练数据并上传。');
  });

  it('closes its session when left any other way', async () => {
    // Another screen is opened first, so going back leaves the equipment screen without the main
    // screen on top of it.
    const { router } = await openApp('/pages/yhxy');
    await router.push('/plus/bluetooth1?simulator=1');
    await flushPromises();
    expect(window.arvenzoSimulator).toBeDefined();
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pages/yhxy'));
    // `closeEquipmentSession` deletes this global, which makes its absence the sign that the
    // session ended.
    expect(window.arvenzoSimulator).toBeUndefined();
  });

  it('shows the selected device and the state of its connection', async () => {
    await openApp('/plus/bluetooth1?simulator=1');
    const field = () => document.querySelector<HTMLInputElement>('#device')?.value;
    expect(field()).toBe('');
    // With nothing selected, `connectDevice` toasts and returns before it asks the facility, so
    // the state below stays as it began.
    press('connect-device');
    await flushPromises();
    expect(document.querySelector('[data-testid="toast"]')?.textContent?.trim()).toBe(
      '未选择设备!',
    );
    expect(document.querySelector('[data-testid="state-connected"]')?.textContent).toBe('未连接');
    expect(document.querySelector('[data-testid="state-retries"]')?.textContent).toBe('0/3');
  });
});
