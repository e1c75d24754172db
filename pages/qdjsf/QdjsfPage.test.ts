// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  heldAnswer,
  openApp,
  pressDialog,
  setUpScreenTests,
  textOf,
} from '../../app/testing/screenTestKit';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';

setUpScreenTests();

/**
 * Decoded, this is three slot codes, a gym name and a gym phone. The first digit of a code counts
 * days ahead and the rest is the hour the slot ends, so `19` and `110` are tomorrow 8:00 and 9:00,
 * and `29` is 8:00 the day after.
 */
const QUERY =
  'options%5B%5D=19&options%5B%5D=110&options%5B%5D=29&hname=%E6%9C%9B%E4%BA%AC%E5%BA%97&hph=10000000001';

/**
 * Phone and balance go into the store before the screen opens; a null `money` writes no balance.
 */
async function openConfirmation(money: string | null, query = QUERY) {
  persistentStore.set('lph', '13900000001');
  if (money !== null) persistentStore.set('money', money);
  // Only `Date` is faked, so real timers still run and `vi.waitFor` can poll. Month 2 is March,
  // which puts day 1 on 2025/3/6.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 10) });
  const opened = await openApp(`/pages/qdjsf?${query}`);
  await flushPromises();
  return opened;
}

const cells = () =>
  [...document.querySelectorAll('#table-body tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
  );

describe('booking confirmation', () => {
  it('shows the slots by date with their price and the stored balance', async () => {
    await openConfirmation('100');
    expect(cells()).toEqual([
      ['望京店', '2025/3/6', '8:00, 9:00', '2小时', '30元'],
      ['望京店', '2025/3/7', '8:00', '1小时', '15元'],
    ]);
    expect(textOf('money')).toBe('100');
  });

  it('books once however often pressed, stores the balance and opens the main screen', async () => {
    // The answer is held back so that the button can be observed while the request is still
    // pending.
    const { answer, release } = heldAnswer(
      answerJson({
        success: true,
        message: '预约成功',
        data: { money: '55.00', charged: '45.00' },
      }),
    );
    answers.push(answer);
    const { router } = await openConfirmation('100');
    // Seeds a summary so that its removal after the booking can be seen.
    runCache.set(runCacheKeys.user('13900000001'), '{"money":"100.00"}');
    const button = document.getElementById('submit') as HTMLButtonElement;
    button.click();
    button.click();
    await flushPromises();
    expect(button.textContent?.trim()).toBe('提交中...');
    release();
    await flushPromises();
    expect(calls).toHaveLength(1);
    // Three slots at 15 yuan make 45, and 100 - 45 leaves the expected 55.
    expect(calls[0]?.body).toEqual({
      hph: '10000000001',
      ph: '13900000001',
      ftime: 3,
      fmoney: 45,
      hname: '望京店',
      upmoney: 55,
      options: ['19', '110', '29'],
    });
    expect(dialogText()).toBe('预约提交成功！');
    // The service's `55.00` is stored in plain form, without the trailing zeros.
    expect(persistentStore.get('money')).toBe('55');
    // The summary from before the booking is gone: the main screen shows the service's figure.
    expect(runCache.get(runCacheKeys.user('13900000001'))).toBeNull();
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('jsdangan'));
  });

  it('sends a member short of money to top up, sending nothing', async () => {
    // The three slots cost 45, so a balance of 30 is 15 short.
    const { router } = await openConfirmation('30');
    document.getElementById('submit')?.click();
    await flushPromises();
    expect(dialogText()).toBe('余额不足，还差15元，请充值！');
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('chongzhi'));
    expect(calls).toHaveLength(0);
  });

  it('stays with the stored balance unchanged when the service refuses', async () => {
    answers.push(answerJson({ success: false, message: '请先完成已有预约！' }));
    await openConfirmation('100');
    document.getElementById('submit')?.click();
    await flushPromises();
    expect(dialogText()).toBe('预约提交失败: 请先完成已有预约！');
    expect(persistentStore.get('money')).toBe('100');
  });

  it('leaves the table and the balance empty for a code that does not decode', async () => {
    // `99` fails because its day digit must be 1 to 7, and that one failure also drops the valid
    // `19`.
    await openConfirmation('100', 'options%5B%5D=19&options%5B%5D=99&hname=x&hph=1');
    expect(cells()).toEqual([]);
    expect(textOf('money')).toBe('');
  });
});
