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
  textOf,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';

setUpScreenTests();

/**
 * Fills in the form, accepts the terms and submits. Triggering the event directly bypasses the
 * browser's field checks, so the screen's own checks are what is tested. Queue the answer before
 * calling this, because the request is made inside it.
 */
async function fillAndSubmit(phone: string, password: string) {
  const screen = await openApp('/pages/dl');
  const { wrapper } = screen;
  await wrapper.find('#ph').setValue(phone);
  await wrapper.find('#pw1').setValue(password);
  await wrapper.find('#agreeTerms').setValue(true);
  await wrapper.find('form').trigger('submit');
  await flushPromises();
  return screen;
}

describe('sign-in screen', () => {
  // Typing alone isn't relied on to run the check; the `blur` after each change does, both to show
  // the message and to clear it.
  it('checks a field when it loses focus', async () => {
    const { wrapper } = await openApp('/pages/dl');
    await wrapper.find('#ph').setValue('12');
    await wrapper.find('#ph').trigger('blur');
    expect(textOf('phoneError')).toBe('请输入有效的手机号码');
    await wrapper.find('#ph').setValue('13912345678');
    await wrapper.find('#ph').trigger('blur');
    expect(textOf('phoneError')).toBe('');
    expect(document.title).toBe('用户登录');
  });

  it('signs in with the trimmed fields, keeps the phone and opens the main screen', async () => {
    // Holds the answer back so the busy button can be seen. `release` does nothing until the
    // request is made, at which point it is replaced by the function that resolves the response.
    let release: () => void = () => {};
    answers.push(
      () =>
        new Promise<Response>((resolve) => {
          // `answerJson` gives a function that makes the response, hence the extra call at the
          // end.
          release = () => resolve(answerJson({ success: true, data: { ph: '13912345678' } })());
        }),
    );
    const { wrapper, router } = await fillAndSubmit(' 13912345678', 'secret1 ');
    const button = wrapper.find('[data-testid="login-button"]');
    expect(button.text()).toBe('登录中...');
    expect(button.attributes('disabled')).toBeDefined();
    release();
    await flushPromises();

    // The leading space of the phone and the trailing space of the password are both gone from the
    // body.
    expect(calls).toEqual([{ url: '/dlapp.php', body: { ph: '13912345678', pw1: 'secret1' } }]);
    // The phone is already stored while the welcome box is open, because `actOnAccountOutcome`
    // writes it before showing the message.
    expect(persistentStore.get('lph')).toBe('13912345678');
    expect(dialogText()).toBe('欢迎您！');
    // Queued before OK is pressed, so that a request made while the main screen opens finds an
    // answer.
    answers.push(answerJson({ success: true, data: {} }));
    await pressDialog('ok');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/pages/jsdangan'));
  });

  // Three sources of text: the service's message, the sign-in fallback when the answer has none,
  // and the network text when the request itself fails. In each case no phone is stored and the
  // typed password stays for another try.
  it.each([
    [
      'a wrong password',
      answerJson({ success: false, status: 'errors', message: '密码错误' }),
      '密码错误',
    ],
    [
      'HTTP 400 without a message',
      answerJson({ error: 'Invalid JSON data' }, 400),
      '登录失败，请稍后重试',
    ],
    ['no answer', () => Promise.reject(new TypeError('offline')), '网络错误，请检查您的网络连接'],
  ])('shows %s and keeps the fields', async (_name, answer, message) => {
    answers.push(answer);
    const { wrapper } = await fillAndSubmit('13912345678', 'secret1');
    expect(dialogText()).toBe(message);
    expect(persistentStore.get('lph')).toBeNull();
    expect((wrapper.find('#pw1').element as HTMLInputElement).value).toBe('secret1');
    expect(wrapper.find('[data-testid="login-button"]').text()).toBe('登录');
  });

  // Five characters is one short of the minimum of 6, so the form stops before any request.
  it('sends nothing while a field check fails', async () => {
    await fillAndSubmit('13912345678', '12345');
    expect(textOf('passwordError')).toBe('密码长度应为6-12位');
    expect(calls).toHaveLength(0);
  });
});
