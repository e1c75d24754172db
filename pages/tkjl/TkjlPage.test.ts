// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  openApp,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';
import { shownRows } from '../../core/testing/lists';

// Registers the shared screen setup for the tests below.
setUpScreenTests();

/**
 * Every field is a string, the amount included, because `isRecord` drops a row in which any listed
 * field is not.
 */
const DUE = {
  orderNo: 'AV20261223153000aa',
  ph: '13912345678',
  amount: '80.00',
  tradeNo: '2026122322001400000000000001',
  paidAt: '2026-12-23 15:30:00',
};

describe('refunds due', () => {
  it('lists each payment due back with what staff refund it by', async () => {
    answers.push(answerJson({ success: true, message: '', data: [DUE], errors: [] }));
    const { wrapper } = await openApp('/pages/tkjl');
    expect(document.title).toBe('待退款充值');
    expect(calls).toEqual([{ url: '/tkjlapp.php', body: null }]);
    // Cells follow the order of `REFUND_FIELDS`, so `paidAt` comes before `tradeNo` although the
    // record above has them the other way round.
    expect(shownRows(wrapper)).toEqual([
      [DUE.orderNo, DUE.ph, DUE.amount, DUE.paidAt, DUE.tradeNo],
    ]);
  });

  // An empty list is a success with its own text, whereas a refusal keeps the service's reason
  // behind the prefix. Either way the text fills the table's single row.
  it.each([
    [answerJson({ success: true, data: [] }), '暂无待退款的充值'],
    [answerJson({ success: false, message: '无权访问' }, 403), '加载失败: 无权访问'],
  ])('says so when there is nothing to show %#', async (answer, text) => {
    answers.push(answer);
    const { wrapper } = await openApp('/pages/tkjl');
    expect(shownRows(wrapper)).toEqual([[text]]);
  });
});
