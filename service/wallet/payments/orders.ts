import { formatYuan, parseYuan } from '../../../core/money';
import type { Fen } from '../../../core/money';
import { DatabaseError } from '../../db/errors';
import { forChange, WriteConflict } from '../../db/transaction';
import type { DbOrTrx, Trx } from '../../db/transaction';
import { Refusal } from '../../http/refusal';
import type { PaymentProvider } from '../../settings';
import { CLUB_ACCOUNTS, memberAccount } from '../accounts';
import { transfer } from '../ledger';
import type { TopUpState } from '../tables';

export interface TopUpOrder {
  id: number;
  orderNo: string;
  outTradeNo: string;
  ph: string;
  amount: Fen;
  provider: string;
  state: TopUpState;
}

export const ORDER_MESSAGES = {
  unknown: '订单不存在',
  cancelled: '该订单已取消',
  alreadyPaid: '该订单已支付',
} as const;

export async function insertTopUp(
  db: DbOrTrx,
  order: {
    orderNo: string;
    outTradeNo: string;
    ph: string;
    amount: Fen;
    provider: PaymentProvider;
  },
  now: Date,
): Promise<void> {
  await db
    .insertInto('top_up')
    .values({
      order_no: order.orderNo,
      out_trade_no: order.outTradeNo,
      ph: order.ph,
      amount: formatYuan(order.amount),
      provider: order.provider,
      created_at: now.getTime(),
    })
    .execute();
}

function amountOf(row: { order_no: string; amount: unknown }): Fen {
  const amount = parseYuan(String(row.amount));
  if (amount === null) throw new DatabaseError(`top-up ${row.order_no} holds no amount`);
  return amount;
}

/** The order of the service's own number, read for change; undefined when there is none. */
export async function topUpForChange(trx: Trx, orderNo: string): Promise<TopUpOrder | undefined> {
  const row = await forChange(
    trx,
    trx
      .selectFrom('top_up')
      .select(['id', 'order_no', 'out_trade_no', 'ph', 'amount', 'provider', 'state'])
      .where('order_no', '=', orderNo),
  ).executeTakeFirst();
  if (!row) return undefined;
  const amount = amountOf(row);
  return {
    id: row.id,
    orderNo: row.order_no,
    outTradeNo: row.out_trade_no,
    ph: row.ph,
    amount,
    provider: row.provider,
    state: row.state,
  };
}

/** Moves the order on from the state it was read in; a change in between is a conflict. */
async function leaveState(
  trx: Trx,
  order: TopUpOrder,
  change: { state: TopUpState; paid_at?: number; trade_no?: string },
): Promise<void> {
  const result = await trx
    .updateTable('top_up')
    .set(change)
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) throw new WriteConflict(`top-up ${order.orderNo}`);
}

/**
 * Credits a pending order to its member, once: the money arrives from the provider's account.
 * An order already paid moves nothing (false); a cancelled one is refused.
 */
export async function creditTopUp(
  trx: Trx,
  order: TopUpOrder,
  tradeNo: string,
  now: Date,
): Promise<boolean> {
  if (order.state === 'paid') return false;
  if (order.state !== 'pending') throw new Refusal(ORDER_MESSAGES.cancelled);
  await leaveState(trx, order, { state: 'paid', paid_at: now.getTime(), trade_no: tradeNo });
  await transfer(trx, {
    from: CLUB_ACCOUNTS.provider,
    to: memberAccount(order.ph),
    amount: order.amount,
    kind: 'topup',
    reference: order.orderNo,
    now,
  });
  return true;
}

/** Cancels a pending order; a paid one is refused, a cancelled one stays so. */
export async function cancelTopUp(trx: Trx, order: TopUpOrder): Promise<void> {
  if (order.state === 'cancelled') return;
  if (order.state === 'paid') throw new Refusal(ORDER_MESSAGES.alreadyPaid);
  await leaveState(trx, order, { state: 'cancelled' });
}

/**
 * Closes the member's orders that still wait for a payment, with the account: a payment that
 * comes for one later is never credited to whoever registers the phone next.
 */
export async function closePendingTopUps(trx: Trx, ph: string): Promise<void> {
  await trx
    .updateTable('top_up')
    .set({ state: 'closed' })
    .where('ph', '=', ph)
    .where('state', '=', 'pending')
    .execute();
}

async function memberExists(trx: Trx, ph: string): Promise<boolean> {
  const row = await forChange(
    trx,
    trx.selectFrom('user').select('id').where('ph', '=', ph),
  ).executeTakeFirst();
  return row !== undefined;
}

/**
 * A payment the provider reports as made. While the order waits for its member, it is credited
 * to them. When nobody can take it (the order closed with the account or was cancelled, or its
 * member is gone), the money still arrived: it is booked once to the refunds due, for staff to
 * pay back, and the notification is received all the same, so the provider stops sending it.
 */
export async function takePayment(
  trx: Trx,
  order: TopUpOrder,
  tradeNo: string,
  now: Date,
): Promise<'credited' | 'refund_due' | 'known'> {
  if (order.state === 'paid' || order.state === 'refund_due') return 'known';
  if (order.state === 'pending' && (await memberExists(trx, order.ph))) {
    await creditTopUp(trx, order, tradeNo, now);
    return 'credited';
  }
  await leaveState(trx, order, { state: 'refund_due', paid_at: now.getTime(), trade_no: tradeNo });
  await transfer(trx, {
    from: CLUB_ACCOUNTS.provider,
    to: CLUB_ACCOUNTS.refundsDue,
    amount: order.amount,
    kind: 'refund_due',
    reference: order.orderNo,
    now,
  });
  return 'refund_due';
}

/** A payment due back to its payer, as staff list them. */
export interface RefundDue {
  orderNo: string;
  ph: string;
  amount: string;
  tradeNo: string;
  /** Milliseconds since the epoch. */
  paidAt: number | null;
}

/** The payments due back, oldest first. */
export async function refundsDue(db: DbOrTrx): Promise<RefundDue[]> {
  const rows = await db
    .selectFrom('top_up')
    .select(['order_no', 'ph', 'amount', 'trade_no', 'paid_at'])
    .where('state', '=', 'refund_due')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    orderNo: row.order_no,
    ph: row.ph,
    amount: formatYuan(amountOf(row)),
    tradeNo: row.trade_no,
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
  }));
}
