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
  const amount = parseYuan(String(row.amount));
  if (amount === null) throw new DatabaseError(`top-up ${row.order_no} holds no amount`);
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

async function leavePending(
  trx: Trx,
  order: TopUpOrder,
  change: { state: TopUpState; paid_at?: number; trade_no?: string },
): Promise<void> {
  const result = await trx
    .updateTable('top_up')
    .set(change)
    .where('id', '=', order.id)
    .where('state', '=', 'pending')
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
  if (order.state === 'cancelled') throw new Refusal(ORDER_MESSAGES.cancelled);
  await leavePending(trx, order, { state: 'paid', paid_at: now.getTime(), trade_no: tradeNo });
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
  await leavePending(trx, order, { state: 'cancelled' });
}
