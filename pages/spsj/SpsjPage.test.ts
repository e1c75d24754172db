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
 * The bytes are all zero because the checks read only name, size and type, never the content.
 */
const picture = (name: string, size: number, type = 'image/png') =>
  new File([new Uint8Array(size)], name, { type });

/**
 * Script cannot simply type a path into a file input, so its `files` is redefined on the element;
 * `configurable` allows choosing again for the same field.
 */
function choose(wrapper: VueWrapper, field: string, file: File): void {
  const input = wrapper.find(`input[name="${field}"]`).element as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
}

/** FormData of happy-dom does not read file inputs whose files were set by hand; read them here. */
async function openListing() {
  const opened = await openApp('/pages/spsj');
  // Taken once the screen is open, since the stub below recognises this very form element.
  const form = opened.wrapper.find('form').element as HTMLFormElement;
  const RealFormData = globalThis.FormData;
  vi.stubGlobal(
    'FormData',
    class extends RealFormData {
      constructor(element?: HTMLFormElement) {
        // The element is not handed to the parent class; the entries are added below, and passing
        // it on could add them twice.
        super();
        if (element !== form) return;
        for (const input of form.querySelectorAll('input')) {
          // An unchosen file input yields a nameless file of size 0, as in a browser.
          // `blankFields` and `pictureProblem` both treat exactly that as no picture.
          if (input.type === 'file') this.append(input.name, input.files?.[0] ?? new File([], ''));
          else if (input.name) this.append(input.name, input.value);
        }
      }
    },
  );
  return opened;
}

async function fillTexts(wrapper: VueWrapper, texts: Record<string, string> = {}): Promise<void> {
  const all = { id: '12', sptitle: '瑜伽垫', guige1: '183cm', gdanj1: '88.8', ...texts };
  for (const [name, value] of Object.entries(all))
    await wrapper.find(`input[name="${name}"]`).setValue(value);
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

describe('product listing', () => {
  it('sends every field and picture, says "商品上架成功！" and clears the form', async () => {
    const { wrapper } = await openListing();
    await fillTexts(wrapper);
    // Exactly 2 MB, 2097152 bytes, is still accepted because the check is for greater than the
    // limit.
    choose(wrapper, 'mainpic1', picture('a.png', 2 * 1024 * 1024));
    choose(wrapper, 'p1', picture('w.webp', 10, 'image/webp'));
    answers.push(answerJson({ success: true, message: '商品上架成功' }));
    await submit(wrapper);
    expect(calls[0]?.url).toBe('/spsjapp.php');
    expect(calls[0]?.body).toMatchObject({
      id: '12',
      sptitle: '瑜伽垫',
      guige1: '183cm',
      gdanj1: '88.8',
      mainpic1: { name: 'a.png', size: 2 * 1024 * 1024 },
      p1: { name: 'w.webp', size: 10 },
    });
    expect(dialogText()).toBe('商品上架成功！');
    expect((wrapper.find('input[name="sptitle"]').element as HTMLInputElement).value).toBe('');
  });

  it('reports each blank required field in turn and sends nothing', async () => {
    const { wrapper } = await openListing();
    // `id` holds only spaces and `mainpic1` is never chosen, so three fields are blank. They are
    // reported in the order of `REQUIRED_FIELDS`, and each box has to be closed before the next
    // one shows.
    await fillTexts(wrapper, { id: '   ', guige1: '' });
    choose(wrapper, 'p1', picture('b.png', 5));
    await submit(wrapper);
    expect(dialogText()).toBe('请填写id');
    await pressDialog('ok');
    expect(dialogText()).toBe('请填写guige1');
    await pressDialog('ok');
    expect(dialogText()).toBe('请填写mainpic1');
    await pressDialog('ok');
    expect(calls).toEqual([]);
  });

  it.each([
    [picture('big.png', 2 * 1024 * 1024 + 1), '文件 big.png 大小超过2MB限制'],
    [picture('doc.bmp', 5, 'image/bmp'), '文件 doc.bmp 类型不支持，请上传JPEG、PNG或GIF图片'],
  ])('stops at a picture the service would not take', async (file, text) => {
    const { wrapper } = await openListing();
    await fillTexts(wrapper);
    // A valid main picture gets the form past the required fields and lets the picture check move
    // on to `p1`.
    choose(wrapper, 'mainpic1', picture('a.png', 5));
    choose(wrapper, 'p1', file);
    await submit(wrapper);
    expect(dialogText()).toBe(text);
    expect(calls).toEqual([]);
  });

  // The cases are a refusal with its own message, one without a message, which takes the fallback,
  // and a body that is not JSON, where the 502 status plays no part in the text.
  it.each([
    [answerJson({ success: false, message: '仅限管理员操作' }, 403), '仅限管理员操作'],
    [answerJson({ success: false }), '服务器返回错误'],
    [() => new Response('<html>', { status: 502 }), '服务器返回了非JSON响应'],
  ])('tells a failure and keeps the form', async (answer, text) => {
    const { wrapper } = await openListing();
    await fillTexts(wrapper);
    choose(wrapper, 'mainpic1', picture('a.png', 5));
    choose(wrapper, 'p1', picture('b.png', 5));
    answers.push(answer);
    await submit(wrapper);
    expect(dialogText()).toBe(text);
    // Only a successful listing clears the form; after a failure the entries must survive for
    // another try.
    expect((wrapper.find('input[name="sptitle"]').element as HTMLInputElement).value).toBe(
      '瑜伽垫',
    );
    expect(wrapper.find('button[type="submit"]').text()).toBe('提交设置');
  });

  it('asks before cancelling, and only OK leaves for the main screen', async () => {
    const { wrapper, router } = await openListing();
    // The cancel button is found by position, as the last button on the screen, so adding one
    // after it would break this test.
    await wrapper.findAll('button').at(-1)?.trigger('click');
    expect(dialogText()).toBe('确定要取消商品上架吗？所有未保存的数据将丢失。');
    await pressDialog('cancel');
    expect(router.currentRoute.value.name).toBe('spsj');
    await wrapper.findAll('button').at(-1)?.trigger('click');
    await pressDialog('ok');
    // Leaving is a route change that finishes later, so the new route's name is polled for.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('jsdangan'));
  });
});
