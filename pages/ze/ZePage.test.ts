// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { runState } from '../../core/platform/bridge';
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

setUpScreenTests(() => (runState.ended = false));

const FIELDS = {
  ph: '13912345678',
  pw1: 'secret1',
  pw2: 'secret1 ',
  em: 'member@example.com',
  place: '杭州市西湖区',
  placej: '文新街道',
};

async function openFilled(fields: Partial<typeof FIELDS> = {}) {
  const screen = await openApp('/pages/ze');
  for (const [id, value] of Object.entries({ ...FIELDS, ...fields })) {
    await screen.wrapper.find(`#${id}`).setValue(value);
  }
  await screen.wrapper.find('#agreeTerms').setValue(true);
  return screen;
}

describe('registration screen', () => {
  it('registers without the confirmation and without blanks', async () => {
    answers.push(answerJson({ success: true, message: '注册成功', data: { ph: FIELDS.ph } }));
    const { wrapper } = await openFilled();
    await wrapper.find('form').trigger('submit');
    await pressDialog('ok');
    expect(calls).toEqual([
      {
        url: '/zeapp.php',
        body: {
          ph: FIELDS.ph,
          pw1: 'secret1',
          em: FIELDS.em,
          place: FIELDS.place,
          placej: FIELDS.placej,
        },
      },
    ]);
    expect(persistentStore.get('lph')).toBe(FIELDS.ph);
  });

  it('shows the refusal and stores nothing', async () => {
    answers.push(answerJson({ success: false, message: '该手机号已注册' }));
    const { wrapper } = await openFilled();
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(dialogText()).toBe('该手机号已注册');
    expect(persistentStore.get('lph')).toBeNull();
    expect(wrapper.find('[data-testid="register-button"]').text()).toBe('提交注册');
  });

  it('checks every field on submit and sends nothing while one fails', async () => {
    const { wrapper } = await openFilled({ pw2: 'other12', em: 'member@example.c' });
    await wrapper.find('form').trigger('submit');
    expect(textOf('confirmError')).toBe('两次输入的密码不一致');
    expect(textOf('emailError')).toBe('请输入有效的邮箱地址');
    expect(textOf('phoneError')).toBe('');
    expect(calls).toHaveLength(0);
  });

  it('quits only when the cancel question is confirmed', async () => {
    const { wrapper } = await openFilled();
    await wrapper.find('#cancelBtn').trigger('click');
    expect(dialogText()).toBe('确定要取消注册吗？');
    await pressDialog('cancel');
    expect(runState.ended).toBe(false);
    expect((wrapper.find('#em').element as HTMLInputElement).value).toBe(FIELDS.em);
    await wrapper.find('#cancelBtn').trigger('click');
    await pressDialog('ok');
    expect(runState.ended).toBe(true);
  });
});
