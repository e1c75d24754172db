// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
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

setUpScreenTests();

const WAITING = [
  { id: 3, ph: '13900000001', money: '100.00', qtime: '2026-03-01 09:00:00', zfb: 'a@example.com' },
  { id: 7, ph: '13900000002', money: '250.50', qtime: '2026-03-02 10:30:00', zfb: '<b>x</b>' },
];
const LIST_CALL = { url: '/tixjlapp.php?zhixing=1', body: null };
const completion = (id: number) => ({
  url: '/tixwcapp.php',
  body: { id, zhixing: '0', tongzhi: '提现已完成' },
});

function tableRows(wrapper: VueWrapper): string[][] {
  return wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
}

async function openReview(list: ServiceAnswer = answerJson(WAITING)) {
  answers.push(list);
  return openApp('/pages/txsq');
}

describe('withdrawal review', () => {
  it('lists the waiting requests as plain text, each with "处理"', async () => {
    const { wrapper } = await openReview();
    expect(document.title).toBe('提现申请表');
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual([
      '序号',
      '电话',
      '提现金额',
      '申请时间',
      '支付账号',
      '操作',
    ]);
    expect(tableRows(wrapper)).toEqual([
      ['3', '13900000001', '100.00', '2026-03-01 09:00:00', 'a@example.com', '处理'],
      ['7', '13900000002', '250.50', '2026-03-02 10:30:00', '<b>x</b>', '处理'],
    ]);
    expect(wrapper.find('tbody b').exists()).toBe(false);
    expect(calls).toEqual([LIST_CALL]);
    expect(wrapper.text()).toContain('现在的年利率为2.85%');
  });

  it('completes a request, says "提现完成" and loads the list again', async () => {
    const { wrapper } = await openReview();
    answers.push(answerJson({ success: true, message: '提现已完成', data: { id: 3 } }));
    answers.push(answerJson(WAITING.slice(1)));
    await wrapper.find('[data-testid="complete-3"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe('提现完成');
    await pressDialog('ok');
    expect(calls).toEqual([LIST_CALL, completion(3), LIST_CALL]);
    expect(tableRows(wrapper).map((row) => row[0])).toEqual(['7']);
  });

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
    await wrapper.find('[data-testid="complete-7"]').trigger('click');
    await flushPromises();
    expect(dialogText()).toBe(text);
    await pressDialog('ok');
    expect(calls).toEqual([LIST_CALL, completion(7)]);
    expect(tableRows(wrapper)).toHaveLength(2);
  });

  it('sends a completion for each of two quick taps', async () => {
    const { wrapper } = await openReview();
    const first = heldAnswer(answerJson({ success: true, message: '提现已完成' }));
    answers.push(first.answer, answerJson({ success: false, message: '该提现申请已处理' }));
    const button = wrapper.find('[data-testid="complete-3"]');
    await button.trigger('click');
    expect(button.text()).toBe('处理中...');
    await button.trigger('click');
    await flushPromises();
    expect(calls).toEqual([LIST_CALL, completion(3), completion(3)]);
    expect(dialogText()).toBe('更新失败: 该提现申请已处理');
    answers.push(answerJson([]));
    first.release();
    await pressDialog('ok');
    expect(dialogText()).toBe('提现完成');
  });

  it.each<[string, ServiceAnswer]>([
    ['an envelope instead of an array', answerJson({ success: false, message: '无权访问' }, 403)],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('leaves the table empty and says nothing on %s', async (_case, answer) => {
    const { wrapper } = await openReview(answer);
    expect(wrapper.findAll('th')).toHaveLength(6);
    expect(tableRows(wrapper)).toEqual([]);
    expect(dialogText()).toBe('');
  });

  it('shows the headings and no rows for an empty list', async () => {
    const { wrapper } = await openReview(answerJson([]));
    expect(wrapper.findAll('th')).toHaveLength(6);
    expect(tableRows(wrapper)).toEqual([]);
  });
});
