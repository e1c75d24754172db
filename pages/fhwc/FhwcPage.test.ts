// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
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
 * The spaces around the carrier and waybill are deliberate, to show trimming. Without `number` the
 * order field keeps what the address gave it.
 */
async function ship(wrapper: VueWrapper, number?: string): Promise<void> {
  if (number !== undefined) await wrapper.find('#xuhao').setValue(number);
  await wrapper.find('#kdgs').setValue(' 顺丰 ');
  await wrapper.find('#kdydh').setValue('SF100 ');
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

describe('shipping form', () => {
  it('sends the order of the address with carrier and waybill, then lists again', async () => {
    const { wrapper, router } = await openApp('/pages/fhwc?id=4');
    expect((wrapper.find('#xuhao').element as HTMLInputElement).value).toBe('4');
    answers.push(answerJson({ success: true, message: '发货成功' }));
    // 9 is typed over the order number, yet the body below carries 4: the id in the address
    // decides which order ships.
    await ship(wrapper, '9');
    expect(calls).toEqual([
      { url: '/wcfhapp.php', body: { spId: '4', kdgs: '顺丰', kdydh: 'SF100' } },
    ]);
    expect(dialogText()).toBe('发货成功！');
    // The list screen loads as soon as it opens, so its answer has to be queued before OK is
    // pressed.
    answers.push(answerJson({ success: true, data: [], pagination: { pages: 1 } }));
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('fhsq'));
  });

  // In turn: the service's message, the field errors joined when that message is empty, the
  // fallback when there are neither, and the HTTP status with its prefix.
  it.each([
    [answerJson({ success: false, message: '该订单已发货' }), '该订单已发货'],
    [
      answerJson({
        success: false,
        message: '',
        errors: { kdgs: '请填写物流公司', kdydh: '请填写运单号' },
      }),
      '请填写物流公司, 请填写运单号',
    ],
    [answerJson({ success: false, message: '' }), '失败，请稍后重试'],
    [answerJson({}, 500), '请求处理失败: HTTP error! status: 500'],
  ])('tells a failure and keeps the form', async (answer, text) => {
    const { wrapper } = await openApp('/pages/fhwc?id=4');
    answers.push(answer);
    await ship(wrapper);
    expect(dialogText()).toBe(text);
    // Trimming applies to the body sent and not to the field, so the text stays exactly as typed
    // for another try.
    expect((wrapper.find('#kdgs').element as HTMLInputElement).value).toBe(' 顺丰 ');
    expect(wrapper.find('button[type="submit"]').text()).toBe('确认');
  });

  // The empty field is marked `required`, which lets the browser hold back a form opened without
  // an order.
  it('leaves the number empty without an id in the address', async () => {
    const { wrapper } = await openApp('/pages/fhwc');
    expect((wrapper.find('#xuhao').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('#xuhao').attributes('required')).toBeDefined();
  });
});
