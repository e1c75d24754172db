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
  type ServiceAnswer,
} from '../../app/testing/screenTestKit';

setUpScreenTests();

/**
 * The number shows up in both the seconds and the balance, so line(3) reads 09:00:03 and 1003.00
 * and can be recognised on the screen.
 */
const line = (n: number, kind = '利息', amount = '+0.08') => ({
  time: `2026-03-01 09:00:${String(n).padStart(2, '0')}`,
  kind,
  amount,
  balance: `${1000 + n}.00`,
});

/**
 * Whether more can be loaded depends on page being below pages. The total counts just the lines
 * handed in and plays no part in that.
 */
function statementPage(lines: unknown[], page: number, pages: number): ServiceAnswer {
  return answerJson({
    success: true,
    message: '',
    data: lines,
    errors: [],
    pagination: { page, limit: 20, total: lines.length, pages },
  });
}

/** Each line's parts: kind, time, amount, balance. */
const shownLines = (wrapper: VueWrapper) =>
  wrapper.findAll('.statement__line').map((li) =>
    li
      .findAll('span, time')
      .map((part) => part.text())
      .join(' | '),
  );

describe('statement screen', () => {
  it('shows the newest lines first and loads more until the last page', async () => {
    answers.push(statementPage([line(3, '充值', '+50.00'), line(2, '提现冻结', '-100.00')], 1, 2));
    const { wrapper } = await openApp('/pages/zhangdan');
    expect(document.title).toBe('我的账单');
    expect(shownLines(wrapper)).toEqual([
      '充值 | 2026-03-01 09:00:03 | +50.00 | 余额 1003.00',
      '提现冻结 | 2026-03-01 09:00:02 | -100.00 | 余额 1002.00',
    ]);
    expect(wrapper.find('.statement__amount--out').text()).toBe('-100.00');

    // The answer is held back so that the button can be seen in its loading state; released at
    // once, that state would be over before the check.
    const { answer, release } = heldAnswer(statementPage([line(1)], 2, 2));
    answers.push(answer);
    const more = wrapper.find('[data-testid="list-more"]');
    await more.trigger('click');
    // A boolean attribute that is set reads as an empty text, so '' here means disabled.
    expect([more.text(), more.attributes('disabled')]).toEqual(['加载中...', '']);
    release();
    await flushPromises();
    // The two lines of page 1 stay and the one of page 2 joins them. With page 2 of 2 nothing is
    // left, so the button goes away.
    expect(shownLines(wrapper)).toHaveLength(3);
    expect(wrapper.find('[data-testid="list-more"]').exists()).toBe(false);
    expect(calls.map((call) => call.url)).toEqual([
      '/zhangdanapp.php?page=1&limit=20',
      '/zhangdanapp.php?page=2&limit=20',
    ]);
  });

  it('shows the kinds of line the service names, the refund of a cancelled booking among them', async () => {
    answers.push(
      statementPage([line(2, '取消预约退款', '+30.00'), line(1, '预约', '-30.00')], 1, 1),
    );
    const { wrapper } = await openApp('/pages/zhangdan');
    expect(shownLines(wrapper)).toEqual([
      '取消预约退款 | 2026-03-01 09:00:02 | +30.00 | 余额 1002.00',
      '预约 | 2026-03-01 09:00:01 | -30.00 | 余额 1001.00',
    ]);
    // The sign of the amount decides between the in and out styles, not the kind of the line.
    expect(wrapper.find('.statement__amount--in').text()).toBe('+30.00');
  });

  it('says when there is nothing yet', async () => {
    answers.push(statementPage([], 1, 1));
    const { wrapper } = await openApp('/pages/zhangdan');
    expect(wrapper.find('.statement').text()).toBe('暂无账单记录');
    expect(wrapper.find('[data-testid="list-more"]').exists()).toBe(false);
  });

  // A lost session and a missing answer are common failures and carry the prefix 操作失败. A refusal
  // with its own message is shown word for word.
  it.each<[string, ServiceAnswer, string]>([
    [
      'a lost session',
      answerJson({ success: false, message: '用户未登录' }, 401),
      '操作失败: 用户未登录',
    ],
    ['a refusal', answerJson({ success: false, message: '分页参数无效' }), '分页参数无效'],
    [
      'no answer',
      () => Promise.reject(new TypeError('offline')),
      '操作失败: 无法连接到服务，请检查网络后重试',
    ],
  ])('tells of %s', async (_case, answer, text) => {
    answers.push(answer);
    await openApp('/pages/zhangdan');
    expect(dialogText()).toBe(text);
  });

  it('downloads the whole statement as the file the service names', async () => {
    answers.push(statementPage([line(1)], 1, 1));
    const { wrapper } = await openApp('/pages/zhangdan');
    // Queued after the screen has opened, so that the opening request takes the statement page and
    // the download takes this one. It is built by hand because the body is CSV and the name comes
    // from a header.
    answers.push(
      async () =>
        new Response('\uFEFF时间,类型,金额,余额\r\n', {
          headers: {
            'Content-Type': 'text/csv; charset=utf-8',
            'Content-Disposition': 'attachment; filename="zhangdan-13900000001-2026-03-01.csv"',
          },
        }),
    );
    const saved: { name: string; blob: Blob }[] = [];
    const files = new Map<string, Blob>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:statement-${files.size}`;
      files.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // This has to be a function with its own this, the clicked link; an arrow function could not
    // read its download name and href.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ name: this.download, blob: files.get(this.href) ?? new Blob() });
    });

    await wrapper.find('[data-testid="statement-download"]').trigger('click');
    await flushPromises();
    expect(calls.at(-1)).toEqual({ url: '/zhangdancsv.php', body: null });
    expect(saved.map((file) => file.name)).toEqual(['zhangdan-13900000001-2026-03-01.csv']);
    expect(await saved[0]?.blob.text()).toContain('时间,类型,金额,余额');
    // Puts the real URL and click methods back for the tests that follow.
    vi.restoreAllMocks();
  });

  it('tells of a download the service refused', async () => {
    answers.push(statementPage([], 1, 1));
    const { wrapper } = await openApp('/pages/zhangdan');
    // A refused download arrives as JSON instead of a file and is worded like a failed page of the
    // list.
    answers.push(answerJson({ success: false, message: '用户未登录' }, 401));
    await wrapper.find('[data-testid="statement-download"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('操作失败: 用户未登录');
  });
});
