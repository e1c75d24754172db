/*
 * Shows that the books check stays silent on balanced books and names the damage in spoiled ones.
 * A balanced fixture is built afresh for each use, and two helpers extend it with a refusal or
 * with bookings while keeping it balanced. Each table case then spoils the data and expects the
 * exact list of problems. Transfers, entries, member rows, requests and bookings must agree, so
 * changing one side alone can show up in more than one line.
 */
import { describe, expect, it } from 'vitest';
import { fen } from '../../core/money';
import { findProblems } from './books';
import type { BooksData } from './books';

const PH = '13912345678';

/**
 * A member with 900.00 left after a 100.00 withdrawal request that waits, and a payment of 80.00
 * that arrived for a closed account and is due back.
 */
function books(): BooksData {
  // Ledger amounts are in fen, the rows hold decimal text: 100,000 in less 10,000 held leaves
  // 90,000, the member row's 900.00. The hold's 10,000 matches the waiting request, and the 8,000
  // of refunds due matches order `AV2`. Each transfer has two entries that cancel out, so the
  // accounts sum to zero.
  return {
    transfers: [
      { id: 1, kind: 'topup', reference: 'AV1', amount: fen(100_000n) },
      { id: 2, kind: 'withdrawal_hold', reference: '7', amount: fen(10_000n) },
      { id: 3, kind: 'refund_due', reference: 'AV2', amount: fen(8_000n) },
    ],
    entries: [
      { transferId: 1, account: 'provider', amount: fen(-100_000n) },
      { transferId: 1, account: `member:${PH}`, amount: fen(100_000n) },
      { transferId: 2, account: `member:${PH}`, amount: fen(-10_000n) },
      { transferId: 2, account: 'hold:withdrawal', amount: fen(10_000n) },
      { transferId: 3, account: 'provider', amount: fen(-8_000n) },
      { transferId: 3, account: 'refunds:due', amount: fen(8_000n) },
    ],
    members: [{ ph: PH, money: '900.00' }],
    withdrawals: [{ id: 7, money: '100.00', zhixing: '1' }],
    refundsDue: [{ orderNo: 'AV2', amount: '80.00' }],
    bookings: [],
  };
}

/** The waiting request of `books()` refused by staff: its 100.00 back with the member. */
function refuse(d: BooksData): void {
  // Request 7 moves from waiting (`'1'`) to refused (`'2'`). The new transfer names it by
  // reference and empties the hold: 10,000 - 10,000 = 0.
  d.withdrawals[0] = { id: 7, money: '100.00', zhixing: '2' };
  d.transfers.push({ id: 4, kind: 'withdrawal_refused', reference: '7', amount: fen(10_000n) });
  d.entries.push(
    { transferId: 4, account: 'hold:withdrawal', amount: fen(-10_000n) },
    { transferId: 4, account: `member:${PH}`, amount: fen(10_000n) },
  );
  d.members[0] = { ph: PH, money: '1000.00' };
}

/**
 * A booking of two rows (30.00 and 15.00) in one payment, of which the second was cancelled and
 * refunded, beside a row from before bookings were charged: 30.00 less on the balance.
 */
function booked(d: BooksData): void {
  // A charge refers to the payment, shared by its rows, while a refund refers to the one row
  // cancelled: charge 21 covers rows 21 and 22, the refund is for row 22 alone.
  d.transfers.push(
    { id: 11, kind: 'booking', reference: '21', amount: fen(4_500n) },
    { id: 12, kind: 'booking_refund', reference: '22', amount: fen(1_500n) },
  );
  d.entries.push(
    { transferId: 11, account: `member:${PH}`, amount: fen(-4_500n) },
    { transferId: 11, account: 'revenue:booking', amount: fen(4_500n) },
    { transferId: 12, account: 'revenue:booking', amount: fen(-1_500n) },
    { transferId: 12, account: `member:${PH}`, amount: fen(1_500n) },
  );
  // 900.00 - 45.00 + 15.00 = 870.00.
  d.members[0] = { ph: PH, money: '870.00' };
  // Payment 21 adds up to its charge of 45.00 only with the cancelled row (`f` 3) counted in. Row
  // 3 has payment 0, so no charge is expected for it.
  d.bookings.push(
    { id: 21, payment: 21, fmoney: '30.00', f: 1 },
    { id: 22, payment: 21, fmoney: '15.00', f: 3 },
    { id: 3, payment: 0, fmoney: '15.00', f: 2 },
  );
}

describe('the books check', () => {
  it('finds nothing wrong in balanced books', () => {
    expect(findProblems(books())).toEqual([]);
    const refused = books();
    refuse(refused);
    expect(findProblems(refused)).toEqual([]);
    const withBookings = books();
    booked(withBookings);
    expect(findProblems(withBookings)).toEqual([]);
  });

  // Each case is a name, a change to fresh books and the complete list of problems, in order. One
  // fault can give two lines: a request that fails its own check is left out of the waiting sum,
  // so the 100.00 held then faces 0.00.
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
        // Transfer, both entries and member row all move to a top-up of 99.00, and 99.00 - 100.00
        // = -1.00, so the sign is the only thing wrong.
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
      'a refused request whose hold stayed',
      (d) => (d.withdrawals[0] = { id: 7, money: '100.00', zhixing: '2' }),
      [
        'withdrawal 7 is refused but its hold did not go back',
        'the withdrawal hold holds 100.00, the waiting requests 0.00',
      ],
    ],
    [
      'a refused request that was paid out as well',
      (d) => {
        // The hold took in 100.00 once and gives it up twice, to the member and to the payouts:
        // 100.00 - 100.00 - 100.00 = -100.00. Both transfers balance in themselves, so the sum of
        // the accounts is not reported.
        refuse(d);
        d.transfers.push({ id: 5, kind: 'withdrawal', reference: '7', amount: fen(10_000n) });
        d.entries.push(
          { transferId: 5, account: 'hold:withdrawal', amount: fen(-10_000n) },
          { transferId: 5, account: 'payouts', amount: fen(10_000n) },
        );
      },
      [
        'withdrawal 7 is refused but its hold did not go back',
        'the withdrawal hold holds -100.00, the waiting requests 0.00',
      ],
    ],
    [
      'a payment due back that was never booked',
      (d) => d.refundsDue.push({ orderNo: 'AV3', amount: '5.00' }),
      ['top-up AV3 is due back but 5.00 was not booked so'],
    ],
    [
      'refunds due that no order is due back for',
      (d) => d.refundsDue.splice(0, 1),
      ['the refunds due hold 80.00, the payments due back 0.00'],
    ],
    [
      'a cancelled booking not refunded, and a refund of a booking not cancelled',
      (d) => {
        // Swaps which row is cancelled. The rows still cost 45.00 together, so the charge fits and
        // only the refund is wrong.
        booked(d);
        d.bookings[0] = { id: 21, payment: 21, fmoney: '30.00', f: 3 };
        d.bookings[1] = { id: 22, payment: 21, fmoney: '15.00', f: 1 };
      },
      [
        'booking 21 is cancelled but nothing of 30.00 went back',
        'refund 22 is for no cancelled booking',
      ],
    ],
    [
      'a booking charged at another price, and a booking never charged',
      (d) => {
        // Without row 22, payment 21 costs 30.00 against the 45.00 charged, and refund 22 has lost
        // its booking. Row 30 names a payment that has no transfer.
        booked(d);
        d.bookings.splice(1, 1);
        d.bookings.push({ id: 30, payment: 30, fmoney: '15.00', f: 1 });
      },
      [
        'the bookings of payment 21 cost 30.00 but 45.00 was charged',
        'the bookings of payment 30 cost 15.00 but nothing was charged',
        'refund 22 is for no cancelled booking',
      ],
    ],
    [
      'a charge for no booking',
      (d) => {
        // Both rows of payment 21 go, while the row with payment 0 stays and is not reported.
        booked(d);
        d.bookings.splice(0, 2);
      },
      ['booking charge 21 pays for no booking', 'refund 22 is for no cancelled booking'],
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
