// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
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
import { FINAL_QUESTION } from './rules';

setUpScreenTests();

describe('account cancellation', () => {
  it('asks a second time and sends nothing when the member declines', async () => {
    persistentStore.set('lph', '13900000001');
    const { wrapper } = await openApp('/pages/zxiao');
    await wrapper.find('form').trigger('submit');
    // Lets the submit handler's pending promises run before the dialog is read.
    await flushPromises();
    expect(dialogText()).toBe(FINAL_QUESTION);
    await pressDialog('cancel');
    // Declining leaves both sides alone: no request went out, and the stored phone below is still
    // there.
    expect(calls).toEqual([]);
    expect(persistentStore.get('lph')).toBe('13900000001');
  });

  it('closes the account once the member confirms', async () => {
    persistentStore.set('lph', '13900000001');
    // Queued before the form is submitted, so the request sent on confirming finds its answer
    // waiting.
    answers.push(answerJson({ success: true, message: '账号已注销' }));
    const { wrapper } = await openApp('/pages/zxiao');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    await pressDialog('ok');
    expect(calls).toEqual([{ url: '/zxiaoapp.php', body: { ph: '13900000001' } }]);
    expect(dialogText()).toBe('账号已成功注销！');
    // The phone is removed on success, and the dialog above showed the page's own text, not the
    // answer's `message`.
    expect(persistentStore.get('lph')).toBeNull();
  });
});
