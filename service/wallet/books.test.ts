import { describe, expect, it } from 'vitest';
import { fen } from '../../core/money';
import { findProblems } from './books';
import type { BooksData } from './books';

const PH = '13912345678';

/** A member with 900.00 left after a 100.00 withdrawal request that waits. */
function books(): BooksData {
  return {
    transfers: [
      { id: 1, kind: 'topup', reference: 'AV1', amount: fen(100_000n) },
      { id: 2, kind: 'withdrawal_hold', reference: '7', amount: fen(10_000n) },
    ],
    entries: [
      { transferId: 1, account: 'provider', amount: fen(-100_000n) },
      { transferId: 1, account: `member:${PH}`, amount: fen(100_000n) },
      { transferId: 2, account: `member:${PH}`, amount: fen(-10_000n) },
      { transferId: 2, account: 'hold:withdrawal', amount: fen(10_000n) },
    ],
    members: [{ ph: PH, money: '900.00' }],
    withdrawals: [{ id: 7, money: '100.00', zhixing: '1' }],
  };
}

describe('the books check', () => {
  it('finds nothing wrong in balanced books', () => {
    expect(findProblems(books())).toEqual([]);
  });

  it.each<[string, (data: BooksData) => void, string[]]>([
    [
      'a transfer with one entry',
      (d) => d.entries.splice(0, 1),
      [
        'transfer 1 (topup AV1) is not two entries of 1000.00 out and in',
        'the accounts sum to 1000.00, not 0.00',
      ],
    ],
    [
      'a member below zero',
      (d) => {
        d.members[0] = { ph: PH, money: '-1.00' };
        d.entries[1] = { transferId: 1, account: `member:${PH}`, amount: fen(9_900n) };
        d.entries[0] = { transferId: 1, account: 'provider', amount: fen(-9_900n) };
        d.transfers[0] = { id: 1, kind: 'topup', reference: 'AV1', amount: fen(9_900n) };
      },
      [`member ${PH}: balance -1.00 below zero`],
    ],
    [
      'a hold other than the amount',
      (d) => (d.withdrawals[0] = { id: 7, money: '100.01', zhixing: '1' }),
      [
        'withdrawal 7: held 100.00 for 100.01',
        'the withdrawal hold holds 100.00, the waiting requests 0.00',
      ],
    ],
    [
      'a request done but not paid out',
      (d) => (d.withdrawals[0] = { id: 7, money: '100.00', zhixing: '0' }),
      [
        'withdrawal 7 is done but was not paid out',
        'the withdrawal hold holds 100.00, the waiting requests 0.00',
      ],
    ],
    [
      'money of a member row that is gone',
      (d) => d.members.splice(0, 1),
      [`account member:${PH} holds 900.00 but has no member row`],
    ],
  ])('names %s', (_case, spoil, problems) => {
    const data = books();
    spoil(data);
    expect(findProblems(data)).toEqual(problems);
  });
});
