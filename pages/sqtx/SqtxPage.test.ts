// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { persistentStore } from '../../core/stores';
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

// Registers the shared screen setup before any test in this file is defined.
setUpScreenTests();

/**
 * First entry the tests expect in `calls`, because the payout account is asked for as the screen
 * opens, before anything is submitted.
 */
const SETTINGS_CALL = { url: '/xiugaizlapp.php', body: null };

/** The screen asks the service for the payout account first; `account` is what it answers. */
async function openWithdrawal(
  stored: { money?: string; zfb?: string } = {},
  account = stored.zfb ?? '',
) {
  // Storage is filled before `openApp`, so the screen finds these values when it first renders. An
  // omitted `money` or `zfb` writes nothing, which lets a test open the screen without one.
  persistentStore.set('lph', '13900000001');
  if (stored.money !== undefined) persistentStore.set('money', stored.money);
  if (stored.zfb !== undefined) persistentStore.set('zfb', stored.zfb);
  // `unshift` puts the settings answer ahead of any answers a test has already queued. The
  // withdrawal answers pushed before this call therefore go to the later request, not to this one.
  answers.unshift(answerJson({ success: true, message: '', data: { zfb: account }, errors: [] }));
  const opened = await openApp('/pages/sqtx');
  // Lets the settings answer reach the form before a test reads or fills it.
  await flushPromises();
  return opened;
}

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe('withdrawal screen', () => {
  it('shows the stored balance with two decimals, the payout account and the rate', async () => {
    const { wrapper } = await openWithdrawal({ money: '250.5', zfb: 'pay@example.com' });
    expect(document.title).toBe('提现');
    // The stored '250.5' becomes '250.50' through `shownBalance`, which fixes two decimals.
    expect([value('xmoney'), value('zfb')]).toEqual(['250.50', 'pay@example.com']);
    const amount = wrapper.find('#tixz');
    expect(amount.attributes()).toMatchObject({
      type: 'number',
      min: '100',
      step: '0.01',
      placeholder: '输入不能超过财富总额',
    });
    expect(amount.attributes('required')).toBeDefined();
    expect(wrapper.text()).toContain('现在的年利率为2.85%');
  });

  it('checks the amount when the box loses focus', async () => {
    const { wrapper } = await openWithdrawal({ money: '250.5' });
    const amount = wrapper.find('#tixz');
    // One cent above the balance is refused, while 250.50 passes below, since `checkAmount`
    // refuses only amounts greater than the balance.
    await amount.setValue('250.51');
    await amount.trigger('blur');
    expect(textOf('tixzError')).toBe('提取金额超过可用余额');
    await amount.setValue('250.50');
    await amount.trigger('blur');
    expect(textOf('tixzError')).toBe('');
    // An empty box reads as 0, and 0 is answered with the request for an amount rather than with a
    // balance error.
    await amount.setValue('');
    await amount.trigger('blur');
    expect(textOf('tixzError')).toBe('请输入提现金额');
  });

  it('sends one request while busy, says the request was received and opens the main screen', async () => {
    // The held answer stays pending until `release()` is called, which keeps the screen in its
    // busy state long enough to inspect it.
    const { answer, release } = heldAnswer(
      answerJson({
        success: true,
        message: '提现申请已提交',
        data: { id: 1, money: '250.50', balance: '0.00' },
      }),
    );
    answers.push(answer);
    const sentHeaders: Headers[] = [];
    // The kit's own fetch is kept and called from the stub, so queued answers and `calls` go on
    // working while the headers are recorded. The stub has to be in place before the app opens;
    // otherwise the settings request would be missed and index 1 below would not be the
    // withdrawal.
    const standIn = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sentHeaders.push(new Headers(init.headers));
      return standIn(url, init);
    });
    const { wrapper, router } = await openWithdrawal({ money: '250.5' });
    await wrapper.find('#tixz').setValue(' 250.50 ');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    const button = wrapper.find('[data-testid="withdraw-button"]');
    // An empty string means the `disabled` attribute is present; an enabled button would give
    // undefined.
    expect([button.text(), button.attributes('disabled')]).toEqual(['处理中...', '']);
    // A second submit while the first is still held. The list of calls below holds one withdrawal,
    // which shows this one was dropped.
    await wrapper.find('form').trigger('submit');
    release();
    await flushPromises();

    // Both figures arrive as numbers: the stored '250.5' and the typed ' 250.50 ' each read as
    // 250.5. The account is empty because none was stored and the settings answer held none.
    expect(calls).toEqual([
      SETTINGS_CALL,
      { url: '/tixapp.php', body: { xmoney: 250.5, tixz: 250.5, zfb: '' } },
    ]);
    expect(sentHeaders[1]?.get('X-Requested-With')).toBe('XMLHttpRequest');
    expect(sentHeaders[1]?.get('Content-Type')).toBe('application/json');
    expect(dialogText()).toBe('提现申请已提交，等待工作人员审核');
    expect(button.text()).toBe('确认');
    await pressDialog('ok');
    // The route changes some time after the dialog closes, so the test polls for it instead of
    // reading it once.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('jsdangan'));
    // The balance the service answered is kept, and the main screen fetches its summary anew.
    expect(persistentStore.get('money')).toBe('0.00');
  });

  it('shows a refusal and stays, ready again', async () => {
    // The 'x' under `errors` must not be shown: `withdrawalOutcome` turns to the errors only when
    // the message is empty.
    answers.push(
      answerJson({
        success: false,
        message: '您还没有支付账号，请先在“我的设置”中填写支付账号',
        errors: { zfb: 'x' },
      }),
    );
    const { wrapper, router } = await openWithdrawal({ money: '1000' });
    await wrapper.find('#tixz').setValue('100');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(dialogText()).toBe('您还没有支付账号，请先在“我的设置”中填写支付账号');
    await pressDialog('ok');
    expect(router.currentRoute.value.name).toBe('sqtx');
    expect(wrapper.find('[data-testid="withdraw-button"]').attributes('disabled')).toBeUndefined();
  });

  it('sends nothing for an amount above the shown balance', async () => {
    const { wrapper } = await openWithdrawal({ money: '150' });
    // One cent over 150.00 stops the form on submit as well as on blur, so the settings request
    // remains the only call.
    await wrapper.find('#tixz').setValue('150.01');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(textOf('tixzError')).toBe('提取金额超过可用余额');
    expect(calls).toEqual([SETTINGS_CALL]);
  });

  // The minimum drops below 100 only for a balance strictly under it. 250.5 and exactly 100 keep
  // '100', while 80.3 gives '80.30', the whole balance, as the least amount.
  it.each([
    ['250.5', '100', '最低提现100元，可提余额250.50元'],
    ['100', '100', '最低提现100元，可提余额100.00元'],
    ['80.3', '80.30', '余额不足100元，可一次全部提取80.30元'],
  ])('states the minimum and what is available: %s', async (money, min, note) => {
    const { wrapper } = await openWithdrawal({ money });
    expect(wrapper.find('#tixz').attributes('min')).toBe(min);
    expect(textOf('tixzNote')).toBe(note);
  });

  it("shows the service's payout account when the phone has none stored", async () => {
    // `zfb` is left out of the stored values, so the account can come only from the service. The
    // screen both shows it and stores it for later.
    await openWithdrawal({ money: '1000' }, 'demo@alipay.example');
    expect(value('zfb')).toBe('demo@alipay.example');
    expect(persistentStore.get('zfb')).toBe('demo@alipay.example');
  });
});
