// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  heldAnswer,
  openApp,
  pressDialog,
  setUpScreenTests,
  type ServiceAnswer,
} from '../../app/testing/screenTestKit';
import { shownRows } from '../../core/testing/lists';

// Registers the shared screen setup for the tests below.
setUpScreenTests();

/**
 * The second account holds markup on purpose, to prove that the cards show it as text and do not
 * render it.
 */
const WAITING = [
  { id: 3, ph: '13900000001', money: '100.00', qtime: '2026-03-01 09:00:00', zfb: 'a@example.com' },
  { id: 7, ph: '13900000002', money: '250.50', qtime: '2026-03-02 10:30:00', zfb: '<b>x</b>' },
];
/**
 * The filter travels in the query string, so the request has no body.
 */
const LIST_CALL = { url: '/tixjlapp.php?zhixing=1', body: null };
/**
 * Mirrors what `completionBody` builds; a change to the notice or the flag there has to be
 * repeated here.
 */
const completion = (id: number) => ({
  url: '/tixwcapp.php',
  body: { id, zhixing: '0', tongzhi: '提现已完成' },
});

const refusal = (id: number, reason: string) => ({ url: '/tixjjapp.php', body: { id, reason } });
const tableRows = shownRows;

/** Taps "处理" and answers the question whether the money went out. */
async function tapComplete(wrapper: Awaited<ReturnType<typeof openReview>>['wrapper'], id: number) {
  // The button only opens a question; the request goes out once 'ok' is pressed. The flush is
  // needed before the dialog's text can be read. On return, the dialog on show is the one telling
  // the outcome, unless the answer is held back.
  await wrapper.find(`[data-testid="complete-${id}"]`).trigger('click');
  await flushPromises();
  expect(dialogText()).toContain('确认已向支付账号');
  await pressDialog('ok');
}

/**
 * The list answer goes to the end of the queue, so tests add the answers for later requests after
 * this call, not before it.
 */
async function openReview(list: ServiceAnswer = answerJson(WAITING)) {
  answers.push(list);
  return openApp('/pages/txsq');
}

describe('withdrawal review', () => {
  it('lists the waiting requests as plain-text cards, each with "处理" and "拒绝"', async () => {
    const { wrapper } = await openReview();
    expect(document.title).toBe('提现申请表');
    expect(
      wrapper
        .findAll('[data-testid="list-record"]')[0]
        ?.findAll('dt')
        .map((dt) => dt.text()),
    ).toEqual(['序号', '电话', '提现金额', '申请时间', '支付账号']);
    // The last cell joins the texts of the two buttons, which is why each row has six cells but
    // only five labels.
    expect(tableRows(wrapper)).toEqual([
      ['3', '13900000001', '100.00', '2026-03-01 09:00:00', 'a@example.com', '处理 拒绝'],
      ['7', '13900000002', '250.50', '2026-03-02 10:30:00', '<b>x</b>', '处理 拒绝'],
    ]);
    // No `b` element exists, so the markup in the account was not parsed as HTML.
    expect(wrapper.find('dd b').exists()).toBe(false);
    expect(calls).toEqual([LIST_CALL]);
    expect(wrapper.text()).toContain('现在的年利率为2.85%');
  });

  it('asks first, then completes a request, says "提现完成" and loads the list again', async () => {
    const { wrapper } = await openReview();
    await wrapper.find('[data-testid="complete-3"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe(
      '确认已向支付账号 a@example.com 转出 100.00 元？确认后该申请将标记为已完成。',
    );
    // Cancelling sends nothing: the list request is still the only call.
    await pressDialog('cancel');
    expect(calls).toEqual([LIST_CALL]);

    // Answers are used in order: first the completion, then the reloaded list, from which request
    // 3 is gone.
    answers.push(answerJson({ success: true, message: '提现已完成', data: { id: 3 } }));
    answers.push(answerJson(WAITING.slice(1)));
    await tapComplete(wrapper, 3);
    expect(dialogText()).toBe('提现完成');
    await pressDialog('ok');
    expect(calls).toEqual([LIST_CALL, completion(3), LIST_CALL]);
    expect(tableRows(wrapper).map((row) => row[0])).toEqual(['7']);
  });

  // The prefix depends on the kind of result, not on the status: the JSON refusal with 403 still
  // reads '更新失败', while a lost connection or a non-JSON page reads '请求失败'. An empty message falls
  // back to '未知错误'.
  it.each<[string, ServiceAnswer, string]>([
    [
      'a refusal',
      answerJson({ success: false, message: '该提现申请已处理' }),
      '更新失败: 该提现申请已处理',
    ],
    [
      'a refusal without a message',
      answerJson({ success: false, message: '' }),
      '更新失败: 未知错误',
    ],
    [
      'a refusal of another session',
      answerJson({ success: false, message: '无权访问' }, 403),
      '更新失败: 无权访问',
    ],
    [
      'no answer',
      () => Promise.reject(new TypeError('offline')),
      '请求失败: 无法连接到服务，请检查网络后重试',
    ],
    [
      'an answer that is not JSON',
      async () => new Response('<html>', { status: 502 }),
      '请求失败: 服务返回的内容不是有效的 JSON',
    ],
  ])('tells of %s and keeps the row', async (_case, answer, text) => {
    const { wrapper } = await openReview();
    answers.push(answer);
    await tapComplete(wrapper, 7);
    expect(dialogText()).toBe(text);
    await pressDialog('ok');
    // No second list request follows a failure; the list is loaded again only after a success.
    expect(calls).toEqual([LIST_CALL, completion(7)]);
    expect(tableRows(wrapper)).toHaveLength(2);
  });

  it('waits for the answer before a second completion can be asked', async () => {
    const { wrapper } = await openReview();
    // Holding the answer back keeps the completion in flight, so the button can be seen disabled.
    const first = heldAnswer(answerJson({ success: true, message: '提现已完成' }));
    answers.push(first.answer);
    await tapComplete(wrapper, 3);
    const button = wrapper.find('[data-testid="complete-3"]');
    expect([button.text(), button.attributes('disabled')]).toEqual(['处理中...', '']);
    // Ready for the reload of the list. That request is not among the calls checked at the end,
    // because it is sent only after the success dialog has been closed.
    answers.push(answerJson([]));
    first.release();
    await flushPromises();
    expect(dialogText()).toBe('提现完成');
    expect(calls).toEqual([LIST_CALL, completion(3)]);
  });

  it('refuses a request with a reason, then loads the list again', async () => {
    const { wrapper } = await openReview();
    await wrapper.find('[data-testid="refuse-7"]').trigger('click');
    // Confirming with no reason typed brings up a reminder and sends nothing.
    await wrapper.find('[data-testid="refuse-confirm-7"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('请填写拒绝原因');
    await pressDialog('ok');
    expect(calls).toEqual([LIST_CALL]);

    // The spaces around the reason are typed on purpose: `refuseWithdrawal` trims them, so the
    // expected call carries the bare text.
    await wrapper.find('[data-testid="reason-7"]').setValue(' 账号无法收款 ');
    answers.push(answerJson({ success: true, message: '已拒绝该提现申请', data: { id: 7 } }));
    // The reloaded list keeps request 3 alone, as though request 7 had left the queue.
    answers.push(answerJson(WAITING.slice(0, 1)));
    await wrapper.find('[data-testid="refuse-confirm-7"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('已拒绝，款项已退回会员余额');
    await pressDialog('ok');
    expect(calls).toEqual([LIST_CALL, refusal(7, '账号无法收款'), LIST_CALL]);
    expect(tableRows(wrapper).map((row) => row[0])).toEqual(['3']);
  });

  it('keeps the reason and the row when the refusal fails', async () => {
    const { wrapper } = await openReview();
    await wrapper.find('[data-testid="refuse-3"]').trigger('click');
    await wrapper.find('[data-testid="reason-3"]').setValue('不符合规定');
    answers.push(answerJson({ success: false, message: '该提现申请已处理' }));
    await wrapper.find('[data-testid="refuse-confirm-3"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('拒绝失败: 该提现申请已处理');
    await pressDialog('ok');
    // The typed reason survives the failure, so staff can try again without writing it anew.
    expect((wrapper.find('[data-testid="reason-3"]').element as HTMLInputElement).value).toBe(
      '不符合规定',
    );
  });

  // Both answers make `loadWaitingWithdrawals` return null, which differs from an empty array: the
  // table gets no rows, not even the placeholder, and no dialog opens.
  it.each<[string, ServiceAnswer]>([
    ['an envelope instead of an array', answerJson({ success: false, message: '无权访问' }, 403)],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('leaves the list empty and says nothing on %s', async (_case, answer) => {
    const { wrapper } = await openReview(answer);
    expect(tableRows(wrapper)).toEqual([]);
    expect(dialogText()).toBe('');
  });

  it('says so when no request waits', async () => {
    // An empty array is a valid answer, so here the placeholder row does appear.
    const { wrapper } = await openReview(answerJson([]));
    expect(tableRows(wrapper)).toEqual([['暂无待处理的提现申请']]);
  });
});
