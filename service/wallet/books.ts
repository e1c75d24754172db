import { addFen, formatYuan, parseYuan, ZERO_FEN } from '../../core/money';
import type { Fen } from '../../core/money';
import { inTransaction } from '../db/transaction';
import type { Db } from '../db/transaction';
import { CANCELLED } from '../../core/wire/gyms';
import { CLUB_ACCOUNTS, memberAccount, memberOf } from './accounts';
import { fenOf } from './ledger';

/** Everything the check reads, as plain values. */
export interface BooksData {
  transfers: { id: number; kind: string; reference: string; amount: Fen }[];
  entries: { transferId: number; account: string; amount: Fen }[];
  members: { ph: string; money: string }[];
  withdrawals: { id: number; money: string; zhixing: string }[];
  /** The top-ups whose payment is due back to its payer. */
  refundsDue: { orderNo: string; amount: string }[];
  /** Booking rows: `payment` names the charge of their request (0 on rows never charged). */
  bookings: { id: number; payment: number; fmoney: string; f: number }[];
}

function yuan(amount: Fen): string {
  return formatYuan(amount);
}

/**
 * The invariants of the books, each broken one described in a line (none: the books balance):
 * every transfer is two entries of its amount, out and in; all accounts sum to zero; every
 * member row's `money` is that member's ledger balance and not below zero; every waiting
 * withdrawal's hold is its amount, every paid one was paid out once, every refused one went back
 * to its member, and the hold account holds exactly the waiting amounts; every payment due back
 * was booked to the refunds due, which hold exactly those payments; every booking charge pays
 * for the rows of one request at their prices and every request was charged, every refund gives
 * back one cancelled row's price and every cancelled row was refunded (`bookingProblems`).
 */
export function findProblems(data: BooksData): string[] {
  const problems: string[] = [];
  const legsOf = new Map<number, BooksData['entries']>();
  const balances = new Map<string, Fen>();
  let total = ZERO_FEN;
  for (const entry of data.entries) {
    legsOf.set(entry.transferId, [...(legsOf.get(entry.transferId) ?? []), entry]);
    balances.set(entry.account, addFen(balances.get(entry.account) ?? ZERO_FEN, entry.amount));
    total = addFen(total, entry.amount);
  }
  const transfersByKey = new Map<string, BooksData['transfers'][number]>();
  for (const transfer of data.transfers) {
    transfersByKey.set(`${transfer.kind}|${transfer.reference}`, transfer);
    const legs = legsOf.get(transfer.id) ?? [];
    const out = legs.filter((leg) => leg.amount === -transfer.amount);
    const into = legs.filter((leg) => leg.amount === transfer.amount);
    if (transfer.amount <= 0n || legs.length !== 2 || out.length !== 1 || into.length !== 1) {
      problems.push(
        `transfer ${transfer.id} (${transfer.kind} ${transfer.reference}) is not two entries of ${yuan(transfer.amount)} out and in`,
      );
    }
    legsOf.delete(transfer.id);
  }
  for (const transferId of legsOf.keys())
    problems.push(`entries of a missing transfer ${transferId}`);
  if (total !== ZERO_FEN) problems.push(`the accounts sum to ${yuan(total)}, not 0.00`);

  const rows = new Set<string>();
  for (const { ph, money } of data.members) {
    rows.add(ph);
    const stored = parseYuan(String(money));
    const booked = balances.get(memberAccount(ph)) ?? ZERO_FEN;
    if (stored === null) {
      problems.push(`member ${ph}: money "${money}" is not an amount`);
      continue;
    }
    if (stored !== booked) {
      problems.push(`member ${ph}: money ${yuan(stored)} but ${yuan(booked)} on the books`);
    }
    if (stored < 0n) problems.push(`member ${ph}: balance ${yuan(stored)} below zero`);
  }
  for (const [account, balance] of balances) {
    const ph = memberOf(account);
    if (ph !== null && !rows.has(ph) && balance !== ZERO_FEN) {
      problems.push(`account ${account} holds ${yuan(balance)} but has no member row`);
    }
  }

  let waiting = ZERO_FEN;
  for (const withdrawal of data.withdrawals) {
    const amount = parseYuan(String(withdrawal.money));
    const hold = transfersByKey.get(`withdrawal_hold|${withdrawal.id}`);
    const payout = transfersByKey.get(`withdrawal|${withdrawal.id}`);
    const returned = transfersByKey.get(`withdrawal_refused|${withdrawal.id}`);
    if (amount === null || hold?.amount !== amount) {
      problems.push(
        `withdrawal ${withdrawal.id}: held ${hold ? yuan(hold.amount) : 'nothing'} for ${withdrawal.money}`,
      );
      continue;
    }
    if (withdrawal.zhixing === '1') {
      waiting = addFen(waiting, amount);
      if (payout || returned) problems.push(`withdrawal ${withdrawal.id} waits but was ended`);
    } else if (withdrawal.zhixing === '2') {
      if (returned?.amount !== amount || payout) {
        problems.push(`withdrawal ${withdrawal.id} is refused but its hold did not go back`);
      }
    } else if (payout?.amount !== amount || returned) {
      problems.push(`withdrawal ${withdrawal.id} is done but was not paid out`);
    }
  }
  const held = balances.get(CLUB_ACCOUNTS.withdrawalHold) ?? ZERO_FEN;
  if (held !== waiting) {
    problems.push(`the withdrawal hold holds ${yuan(held)}, the waiting requests ${yuan(waiting)}`);
  }

  let due = ZERO_FEN;
  for (const refund of data.refundsDue) {
    const amount = parseYuan(String(refund.amount));
    const booked = transfersByKey.get(`refund_due|${refund.orderNo}`);
    if (amount === null || booked?.amount !== amount) {
      problems.push(`top-up ${refund.orderNo} is due back but ${refund.amount} was not booked so`);
      continue;
    }
    due = addFen(due, amount);
  }
  const owed = balances.get(CLUB_ACCOUNTS.refundsDue) ?? ZERO_FEN;
  if (owed !== due) {
    problems.push(`the refunds due hold ${yuan(owed)}, the payments due back ${yuan(due)}`);
  }
  return [...problems, ...bookingProblems(data, transfersByKey)];
}

/** The broken invariants between booking rows and their charges and refunds. */
function bookingProblems(
  data: BooksData,
  transfersByKey: Map<string, BooksData['transfers'][number]>,
): string[] {
  const problems: string[] = [];
  const requests = new Map<string, Fen>();
  const rows = new Map<string, BooksData['bookings'][number]>();
  for (const row of data.bookings) {
    // Rows never charged: from before bookings were paid, or the demo's free one.
    const price = parseYuan(String(row.fmoney)) ?? ZERO_FEN;
    if (Number(row.payment) === 0 || price === ZERO_FEN) continue;
    const payment = String(row.payment);
    rows.set(String(row.id), row);
    requests.set(payment, addFen(requests.get(payment) ?? ZERO_FEN, price));
    if (Number(row.f) === CANCELLED) {
      const refund = transfersByKey.get(`booking_refund|${row.id}`);
      if (refund?.amount !== price) {
        problems.push(
          `booking ${row.id} is cancelled but ${refund ? yuan(refund.amount) : 'nothing'} of ${row.fmoney} went back`,
        );
      }
    }
  }
  for (const [payment, price] of requests) {
    const charge = transfersByKey.get(`booking|${payment}`);
    if (charge?.amount !== price) {
      problems.push(
        `the bookings of payment ${payment} cost ${yuan(price)} but ${charge ? yuan(charge.amount) : 'nothing'} was charged`,
      );
    }
  }
  for (const transfer of data.transfers) {
    if (transfer.kind === 'booking' && !requests.has(transfer.reference)) {
      problems.push(`booking charge ${transfer.reference} pays for no booking`);
    }
    const refunded = rows.get(transfer.reference);
    if (transfer.kind === 'booking_refund' && Number(refunded?.f) !== CANCELLED) {
      problems.push(`refund ${transfer.reference} is for no cancelled booking`);
    }
  }
  return problems;
}

/**
 * Reads the books in one transaction, so a check of a running service sees one moment (one
 * snapshot on MySQL/MariaDB, the write lock on SQLite). For tests and the operator's check, not
 * for a request path: it reads every entry.
 */
export async function readBooks(db: Db): Promise<BooksData> {
  const books = await inTransaction(db, async (trx) => ({
    transfers: await trx
      .selectFrom('ledger_transfer')
      .select(['id', 'kind', 'reference', 'amount'])
      .execute(),
    entries: await trx
      .selectFrom('ledger_entry')
      .select(['transfer_id', 'account', 'amount'])
      .execute(),
    members: await trx.selectFrom('user').select(['ph', 'money']).execute(),
    withdrawals: await trx.selectFrom('tixian').select(['id', 'money', 'zhixing']).execute(),
    refundsDue: await trx
      .selectFrom('top_up')
      .select(['order_no as orderNo', 'amount'])
      .where('state', '=', 'refund_due')
      .execute(),
    bookings: await trx.selectFrom('dingdan').select(['id', 'payment', 'fmoney', 'f']).execute(),
  }));
  const { transfers, entries, members, withdrawals, refundsDue, bookings } = books;
  return {
    transfers: transfers.map((row) => ({ ...row, amount: fenOf(row.amount) })),
    entries: entries.map((row) => ({
      transferId: row.transfer_id,
      account: row.account,
      amount: fenOf(row.amount),
    })),
    members,
    withdrawals,
    refundsDue,
    bookings,
  };
}

/** The broken invariants of the books in the database; an empty list when they balance. */
export async function checkBooks(db: Db): Promise<string[]> {
  return findProblems(await readBooks(db));
}
