// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persistentStore } from '../../core/stores';
import { calls, openApp, setUpScreenTests } from '../../app/testing/screenTestKit';

// Registered at module level, so the kit's hooks cover both describe blocks below.
setUpScreenTests();

/** The forms that left the app: where they went and what they carried, in order. */
let left: { method: string; action: string; fields: [string, string][] }[] = [];

// A real submit would navigate away, so the prototype method is replaced and each form it is
// called on is noted in `left`. The list is emptied here because the tests count its entries.
beforeEach(() => {
  left = [];
  // A plain `function` is needed: the mock reads the submitted form through `this`, which an arrow
  // function would not receive.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (
    this: HTMLFormElement,
  ) {
    // Inputs are taken in document order and empty values are kept, so a renamed, moved or added
    // input in the form changes the result.
    const fields = [...this.querySelectorAll('input')].map((input): [string, string] => [
      input.name,
      input.value,
    ]);
    left.push({ method: this.method.toLowerCase(), action: this.action, fields });
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Stores the phone and balance before opening, since the screen fills its fields from them. The
 * clock is real again before any test submits, yet the post test still expects the number of the
 * faked time, so the number has to be made while the screen opens.
 */
async function openTopUp() {
  persistentStore.set('lph', '13900000001');
  persistentStore.set('money', '1002.34');
  // Faking `Date` alone leaves timers running, which opening the app may wait for. Month 2 is
  // March, so the parts 2025, 3, 5, 7, 8, 9 and 45 join to BRX20253578945.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 7, 8, 9, 45) });
  const screen = await openApp('/pages/chongzhi');
  vi.useRealTimers();
  return screen;
}

/**
 * Gives null for a missing element and '' for an empty box, so the two can't be confused in the
 * table below.
 */
const value = (id: string) =>
  (document.getElementById(id) as HTMLInputElement | null)?.value ?? null;

describe('top-up screen', () => {
  it('opens with the order number, the session phone and the stored balance', async () => {
    await openTopUp();
    expect(document.title).toBe('支付宝充值');
    expect(
      ['WIDout_trade_no', 'WIDsubject', 'WIDbody', 'WIDtotal_amount'].map((id) => [
        id,
        value(id),
        document.getElementById(id)?.getAttribute('placeholder') ?? null,
      ]),
    ).toEqual([
      ['WIDout_trade_no', 'BRX20253578945', '请输入订单号'],
      ['WIDsubject', '13900000001', '请输入订单名称'],
      ['WIDbody', '1002.34', null],
      ['WIDtotal_amount', '', '请输入金额'],
    ]);
    const amount = document.getElementById('WIDtotal_amount') as HTMLInputElement;
    // With no `min`, the browser lets 0 and -5 through, and the page's own message under the field
    // can answer them. The step of 1 is what stops 10.5.
    expect([amount.type, amount.step, amount.min, amount.required]).toEqual([
      'number',
      '1',
      '',
      true,
    ]);
  });

  it('leaves the app with the four fields as typed, posted to the payment page', async () => {
    const { wrapper } = await openTopUp();
    // Clearing the balance box shows that the form carries what stands in the fields, not the
    // stored 1002.34.
    await wrapper.find('#WIDbody').setValue('');
    await wrapper.find('#WIDtotal_amount').setValue('50');
    // `requestSubmit` runs the browser's field checks first; calling `submit` directly would skip
    // them.
    (wrapper.find('form').element as HTMLFormElement).requestSubmit();
    await flushPromises();

    // `action` reads back as an absolute address, so the pattern compares just its end.
    expect(left).toEqual([
      {
        method: 'post',
        action: expect.stringMatching(/\/alipay\/wappay\/pay\.php$/) as string,
        fields: [
          ['WIDout_trade_no', 'BRX20253578945'],
          ['WIDsubject', '13900000001'],
          ['WIDbody', ''],
          ['WIDtotal_amount', '50'],
        ],
      },
    ]);
    expect(wrapper.find('[data-testid="pay-button"]').text()).toBe('提交中...');
    expect(calls).toHaveLength(0);
  });

  // The browser's own checks decide here: 10.5 breaks the step, the empty text breaks `required`,
  // and 10 meets both.
  it.each([
    ['10.5', false],
    ['', false],
    ['10', true],
  ])('lets the browser stop an amount of "%s" at the field: leaves %s', async (amount, leaves) => {
    const { wrapper } = await openTopUp();
    await wrapper.find('#WIDtotal_amount').setValue(amount);
    (wrapper.find('form').element as HTMLFormElement).requestSubmit();
    await flushPromises();
    expect(left.length === 1).toBe(leaves);
  });
});

describe('top-up amounts the service would refuse', () => {
  it.each([
    ['0', '充值金额须为大于0的整数（元）'],
    ['-5', '充值金额须为大于0的整数（元）'],
    ['5001', '单笔充值不能超过5000元'],
  ])('"%s" is told under the field and the app is not left', async (amount, text) => {
    const { wrapper } = await openTopUp();
    await wrapper.find('#WIDtotal_amount').setValue(amount);
    (wrapper.find('form').element as HTMLFormElement).requestSubmit();
    await flushPromises();
    expect(left).toEqual([]);
    expect(document.getElementById('amountError')?.textContent).toBe(text);
    expect(wrapper.find('#WIDtotal_amount').attributes('aria-invalid')).toBe('true');
    expect(wrapper.find('[data-testid="pay-button"]').text()).toBe('确认');
    // 5000 is the highest amount accepted, one below the refused 5001. Typing it clears the
    // message before the next submit, and the single entry in `left` shows that the refused try
    // left nothing behind.
    await wrapper.find('#WIDtotal_amount').setValue('5000');
    expect(document.getElementById('amountError')?.textContent).toBe('');
    (wrapper.find('form').element as HTMLFormElement).requestSubmit();
    await flushPromises();
    expect(left).toHaveLength(1);
  });
});
