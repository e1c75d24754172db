// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  heldAnswer,
  openApp,
  setUpScreenTests,
  textOf,
} from '../../app/testing/screenTestKit';
import { runCacheKeys } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';

const PH = '13912345678';
// The product is cached under a run-wide key, so a record left by one test would answer the next
// one without a request.
setUpScreenTests(() => runCache.remove(runCacheKeys.product('3')));

/**
 * The price behind the amounts below: 3 × 12.50 = 37.50 and 999 × 12.50 = 12487.50.
 */
const RECORD = { id: '3', sptitle: '哑铃', guige1: '5kg', gdanj1: '12.50' };

/** Opens the checkout with these stored keys; null leaves a key out. */
async function openCheckout(stored: Record<string, string | null> = {}, product: unknown = RECORD) {
  // `stored` is spread last, so a test's own values replace these defaults, nulls included.
  for (const [key, value] of Object.entries({
    lph: PH,
    name: '韩梅梅',
    place: '上海市',
    placej: '张江',
    money: '100',
    ...stored,
  })) {
    // The cast only satisfies the key type; at run time `key` is whichever name the loop has
    // reached.
    if (value === null) persistentStore.remove(key as 'lph');
    else persistentStore.set(key as 'lph', value);
  }
  // Passing null for the product leaves the cache empty, which forces the screen to ask the
  // service.
  if (product !== null) runCache.set(runCacheKeys.product('3'), JSON.stringify(product));
  return openApp('/pages/spjs?id=3');
}

async function fill(wrapper: VueWrapper, fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await wrapper.find(`#${id}`).setValue(value);
}

/**
 * The spaces around the city are deliberate: the order must carry it trimmed.
 */
const DELIVERY = { gplace: ' 北京市 ', gplacej: '朝阳区', gname: '李雷', gph: '13512345678' };
/**
 * The amount follows a change of quantity after a delay, so this polls until the text matches
 * instead of reading it once.
 */
const amountIs = (text: string) => vi.waitFor(() => expect(textOf('zfmoney')).toBe(text));

async function confirm(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('[data-testid="confirm"]').trigger('click');
  await flushPromises();
}

describe('checkout', () => {
  it("shows the run's product without asking again, the defaults and the balance", async () => {
    await openCheckout({ money: '123.456abc' });
    expect(calls).toEqual([]);
    expect(document.title).toBe('订单结算 - 商城');
    expect([textOf('sptitle'), textOf('guige1'), textOf('gdanj1')]).toEqual([
      '哑铃',
      '5kg',
      '¥12.50',
    ]);
    expect([textOf('place'), textOf('placej'), textOf('name'), textOf('phone')]).toEqual([
      '上海市',
      '张江',
      '韩梅梅',
      PH,
    ]);
    // The stored text is read up to its last numeric character, 123.456, then rounded to 12346 fen
    // and shown as 123.46.
    expect(textOf('balance')).toBe('¥123.46');
    expect(textOf('zfmoney')).toBe('¥12.50');
  });

  it('steps the quantity and works out the amount 100 ms later', async () => {
    const { wrapper } = await openCheckout();
    // The first button steps down, and at 1 it has no effect; the two steps up that follow give 3,
    // hence 37.50.
    await wrapper.findAll('.stepper__button')[0]?.trigger('click');
    expect((wrapper.find('#quantity').element as HTMLInputElement).value).toBe('1');
    await wrapper.findAll('.stepper__button')[1]?.trigger('click');
    await wrapper.findAll('.stepper__button')[1]?.trigger('click');
    await amountIs('¥37.50');
  });

  it('caps 1500 at 999 and counts an empty field as 1', async () => {
    // The balance is raised so that neither the capped amount nor the order at the end is stopped
    // for lack of money.
    const { wrapper } = await openCheckout({ money: '99999' });
    const field = wrapper.find('#quantity');
    await field.setValue('1500');
    await amountIs('¥12487.50');
    expect((field.element as HTMLInputElement).value).toBe('999');
    // An empty field stays empty on screen but counts as 1 in the amount and in the order, and
    // `quantityProblem` lets it pass.
    await field.setValue('');
    await amountIs('¥12.50');
    expect((field.element as HTMLInputElement).value).toBe('');
    await fill(wrapper, DELIVERY);
    answers.push(answerJson({ success: true, message: '购买成功' }));
    await confirm(wrapper);
    // `danj` and `zfmoney` are numbers recovered from the shown texts, so "¥12.50" is sent as
    // 12.5, and `money` is the stored balance as a number.
    expect(calls.find((call) => call.url === '/spjscgapp.php')).toEqual({
      url: '/spjscgapp.php',
      body: {
        gplace: '北京市',
        gplacej: '朝阳区',
        gname: '李雷',
        gph: '13512345678',
        sptitle: '哑铃',
        danj: 12.5,
        quantity: 1,
        money: 99999,
        name: '韩梅梅',
        ph: PH,
        zfmoney: 12.5,
        id: '3',
      },
    });
  });

  // `quantityOf` alone would turn these into 1, 15 and 1, silently ordering something other than
  // what was typed. That is why the whole text is checked before anything is sent.
  it.each(['1.5', '15a00', '-2'])(
    'takes whole numbers only as typed: %j stays as it is, is named, and is not sent',
    async (typed) => {
      const { wrapper } = await openCheckout();
      const field = wrapper.find('#quantity');
      await field.setValue(typed);
      expect((field.element as HTMLInputElement).value).toBe(typed);
      expect(textOf('quantity-error')).toBe('数量只能是整数');
      expect(field.attributes('aria-invalid')).toBe('true');
      await fill(wrapper, DELIVERY);
      await confirm(wrapper);
      expect(dialogText()).toBe('数量只能是整数');
      expect(calls).toEqual([]);
    },
  );

  it('shows the product as it is now after the service refused a changed price', async () => {
    const { wrapper } = await openCheckout();
    await fill(wrapper, DELIVERY);
    const refusal = '商品价格已变动，请返回重新下单';
    // Two answers are needed because one tap causes two requests: the order, refused with an error
    // under `danj`, and then the product asked for again. Without the `danj` key the refusal would
    // not count as a price change.
    answers.push(
      answerJson({ success: false, message: refusal, errors: { danj: refusal } }, 400),
      answerJson({ success: true, data: { ...RECORD, gdanj1: '15.00' } }),
    );
    await confirm(wrapper);
    // The box appears only after the second request has been answered, so settling the first is
    // not enough.
    await vi.waitFor(() =>
      expect(dialogText()).toBe('商品价格已变动，已显示最新价格，请确认后再提交'),
    );
    expect(calls.at(-1)).toEqual({ url: '/spjsapp.php', body: { id: '3' } });
    expect([textOf('gdanj1'), textOf('zfmoney')]).toEqual(['¥15.00', '¥15.00']);
    // The new record must also replace the cached one, or reopening the checkout in the same run
    // would bring back the old price.
    expect(JSON.parse(runCache.get(runCacheKeys.product('3')) ?? '{}')).toMatchObject({
      gdanj1: '15.00',
    });
    answers.push(answerJson({ success: true, message: '购买成功' }));
    await confirm(wrapper);
    const orders = calls.filter((call) => call.url === '/spjscgapp.php');
    // The second order must be built from the refreshed texts; with the old 12.5 the service would
    // have reason to refuse it again.
    expect(orders.at(-1)?.body).toMatchObject({ danj: 15, zfmoney: 15 });
  });

  it('shows stored texts as they were typed and sends the copied defaults so', async () => {
    const { wrapper } = await openCheckout(
      { name: 'O&#039;Brien', place: 'Tom &amp; Jerry路' },
      { ...RECORD, sptitle: '&lt;哑铃&gt; &amp; 杠铃' },
    );
    expect([textOf('sptitle'), textOf('name'), textOf('place')]).toEqual([
      '<哑铃> & 杠铃',
      "O'Brien",
      'Tom & Jerry路',
    ]);
    // Ticking the box copies the defaults into the fields, and the fields are what the order
    // sends, so the name has to arrive there already unescaped.
    await wrapper.find('input[type="checkbox"]').setValue(true);
    expect((wrapper.find('#gname').element as HTMLInputElement).value).toBe("O'Brien");
  });

  // Each case spoils one entry and leaves the others valid, so the box can only come from that
  // check. The last number has eleven digits, but its second digit is 2 and the pattern wants 3 to
  // 9.
  it.each([
    [{ ...DELIVERY, gplace: '  ' }, '请填写完整收货地址'],
    [{ ...DELIVERY, gname: '' }, '请填写收货人姓名'],
    [{ ...DELIVERY, gph: '12512345678' }, '请输入有效的手机号码'],
  ])('checks the entries before sending: %j', async (delivery, text) => {
    const { wrapper } = await openCheckout();
    await fill(wrapper, delivery);
    await confirm(wrapper);
    expect(dialogText()).toBe(text);
    expect(calls).toEqual([]);
  });

  it('lets through an amount equal to the balance and stops one cent more', async () => {
    // Compared in whole fen, 1250 is above 1249, so the order is stopped before any request.
    const { wrapper } = await openCheckout({ money: '12.49' });
    await fill(wrapper, DELIVERY);
    await confirm(wrapper);
    expect(dialogText()).toBe('余额不足(当前¥12.49，需支付¥12.50)');
    expect(calls).toEqual([]);
  });

  it('copies the defaults, "暂无信息" included, when the box is ticked, and empties the fields when unticked', async () => {
    const { wrapper } = await openCheckout({ lph: null, place: null });
    const box = wrapper.find('input[type="checkbox"]');
    await box.setValue(true);
    const value = (id: string) => (wrapper.find(`#${id}`).element as HTMLInputElement).value;
    expect([value('gplace'), value('gname'), value('gph')]).toEqual([
      '暂无信息',
      '韩梅梅',
      '暂无信息',
    ]);
    // The placeholder counts as a filled address, so the address check passes and the phone is the
    // first entry to fail.
    await confirm(wrapper);
    expect(dialogText()).toBe('请输入有效的手机号码');
    await box.setValue(false);
    expect([value('gplace'), value('gplacej'), value('gname'), value('gph')]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it('shows the default product when the product cannot be had, and orders it at 0', async () => {
    // The 404 makes `freshProduct` return null, and with nothing cached the checkout falls through
    // to `DEFAULT_PRODUCT`, priced 0.00.
    answers.push(answerJson({ success: false, message: 'x' }, 404));
    const { wrapper } = await openCheckout({}, null);
    expect(calls).toEqual([{ url: '/spjsapp.php', body: { id: '3' } }]);
    expect([textOf('sptitle'), textOf('gdanj1'), textOf('zfmoney')]).toEqual([
      '默认商品',
      '¥0.00',
      '¥0.00',
    ]);
    await fill(wrapper, DELIVERY);
    answers.push(answerJson({ success: false, message: '商品不存在' }));
    await confirm(wrapper);
    // A price of 0 needs no balance, so the order does go out, and it is the service's refusal
    // that fills the box.
    expect(calls.at(-1)?.body).toMatchObject({ sptitle: '默认商品', danj: 0, zfmoney: 0 });
    expect(dialogText()).toBe('提交失败: 商品不存在');
  });

  it('shows "处理中..." while the order is sent, ignores taps, and goes to the main screen on success', async () => {
    const { wrapper, router } = await openCheckout();
    await fill(wrapper, DELIVERY);
    const ph = persistentStore.get('lph') ?? '';
    // Plants a cached summary with the balance from before the purchase, so the test can see it
    // dropped afterwards.
    runCache.set(runCacheKeys.user(ph), '{"money":"104.10"}');
    // Holding the answer back keeps the order pending, which is the only time the busy label and
    // the disabled button can be observed.
    const held = heldAnswer(
      answerJson({
        success: true,
        message: '购买成功',
        data: { id: 1, zj: '88.80', balance: '15.30' },
      }),
    );
    answers.push(held.answer);
    await confirm(wrapper);
    const button = wrapper.find('[data-testid="confirm"]');
    expect(button.text()).toContain('处理中...');
    expect(button.attributes('disabled')).toBeDefined();
    // This second tap comes while the first order is still unanswered; the count of one order
    // below shows that it sent nothing.
    await confirm(wrapper);
    held.release();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('jsdangan'));
    expect(calls.filter((call) => call.url === '/spjscgapp.php')).toHaveLength(1);
    // The service's balance is kept, and the summary from before the purchase is gone.
    expect(persistentStore.get('money')).toBe('15.30');
    expect(runCache.get(runCacheKeys.user(ph))).toBeNull();
  });

  // An empty message falls back to "提交失败", which doubles with the prefix. In the 500 case the
  // service's own message is still shown, because `orderFailure` looks at the body and not at the
  // status.
  it.each([
    [answerJson({ success: false, message: '' }), '提交失败: 提交失败'],
    [answerJson({ success: false, message: '余额不足' }, 500), '提交失败: 余额不足'],
  ])('tells a failed order and restores the button', async (answer, text) => {
    const { wrapper } = await openCheckout();
    await fill(wrapper, DELIVERY);
    answers.push(answer);
    await confirm(wrapper);
    expect(dialogText()).toBe(text);
    expect(wrapper.find('[data-testid="confirm"]').text()).toContain('确认');
  });
});
