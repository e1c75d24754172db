// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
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

// The callback puts runState.ended back to false. The cancel test turns it true, and its first
// expectation needs it to start out false.
setUpScreenTests(() => (runState.ended = false));

/**
 * The keys double as the ids of the inputs. The blank at the end of pw2 is deliberate: the
 * passwords are compared without surrounding blanks, so this set still passes.
 */
const FIELDS = {
  ph: '13912345678',
  pw1: 'secret1',
  pw2: 'secret1 ',
  em: 'member@example.com',
  place: '杭州市西湖区',
  placej: '文新街道',
};

/**
 * Opens the screen with a form that would pass as it stands. Overrides are spread last, so a test
 * names just the fields it wants to differ.
 */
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
    // The whole list is compared, so a second recorded request or a pw2 in the body would fail the
    // test.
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
    // The button is back to its resting label, so the member can correct the number and submit
    // again.
    expect(wrapper.find('[data-testid="register-button"]').text()).toBe('提交注册');
  });

  it('checks every field on submit and sends nothing while one fails', async () => {
    // Two fields are wrong at once to show that checking does not stop at the first. The address
    // fails because its ending, "c", has one letter and the pattern asks for at least two.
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
    // Declining must leave both the run and the typed text alone; the second press then shows that
    // the question is asked afresh.
    await pressDialog('cancel');
    expect(runState.ended).toBe(false);
    expect((wrapper.find('#em').element as HTMLInputElement).value).toBe(FIELDS.em);
    await wrapper.find('#cancelBtn').trigger('click');
    await pressDialog('ok');
    expect(runState.ended).toBe(true);
  });
});

describe('the location field', () => {
  // Replaces the global fetch, so call it before openApp: the list is requested as soon as the
  // screen is mounted. Other addresses reject with a TypeError, as fetch itself does when the
  // network fails.
  function standInAreas(answer: () => Promise<Response>): void {
    vi.stubGlobal('fetch', async (url: string) => {
      if (url === '/quyuapp.php') return answer();
      throw new TypeError('no answer');
    });
  }

  function suggestions(wrapper: Awaited<ReturnType<typeof openApp>>['wrapper']): string[] {
    return wrapper
      .findAll('#served-areas option')
      .map((option) => option.attributes('value') ?? '');
  }

  it('offers the served areas as suggestions', async () => {
    const areas = ['北京市朝阳区', '杭州市西湖区'];
    // answerJson returns a function that produces the response, hence the extra call at the end.
    standInAreas(async () =>
      answerJson({ success: true, message: '', data: { areas }, errors: [] })(),
    );
    const { wrapper } = await openApp('/pages/ze');
    expect(wrapper.find('#place').attributes('list')).toBe('served-areas');
    expect(suggestions(wrapper)).toEqual(areas);
  });

  // The suggestions are a convenience, so a rejected request, a 404 and a text in place of the
  // array all end in an empty list without a dialog.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['a failed status', async () => new Response('gone', { status: 404 })],
    ['a list of another shape', async () => answerJson({ success: true, data: { areas: 'x' } })()],
  ])('stays a plain text box on %s, with nothing said', async (_case, answer) => {
    standInAreas(answer);
    const { wrapper } = await openApp('/pages/ze');
    expect(suggestions(wrapper)).toEqual([]);
    expect(dialogText()).toBe('');
  });

  it('refuses a location of blanks only as an empty one', async () => {
    const { wrapper } = await openFilled({ place: '   ', placej: '文新街道' });
    const box = (id: string) => wrapper.find<HTMLInputElement>(`#${id}`).element;
    // An empty required input serves as the yardstick: its message is the one a box of blanks must
    // show. The fixed text covers an environment that gives no message of its own.
    const empty = document.createElement('input');
    empty.required = true;
    // The required attribute alone accepts three blanks, since they are a value; the refusal comes
    // from the custom validity set on the box.
    expect(box('place').validity.valid).toBe(false);
    expect(box('place').validationMessage).toBe(empty.validationMessage || '请填写此字段。');
    expect(box('placej').validity.valid).toBe(true);
    // A custom validity stays until it is cleared, so this checks that typing a real place lifts
    // it. The leading blank does no harm.
    await wrapper.find('#place').setValue(' 杭州市西湖区');
    expect(box('place').validity.valid).toBe(true);
  });
});
