import { escapeText } from '../../core/escape';
import type {
  RefundDueRecord,
  WithdrawalRecord,
  WithdrawalRefuseRequest,
} from '../../core/wire/wallet';
import { DatabaseError } from '../db/errors';
import { inTransaction } from '../db/transaction';
import type { Trx } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { formatYuan, parseYuan } from '../../core/money';
import type { Fen } from '../../core/money';
import { CLUB_ACCOUNTS, memberAccount } from './accounts';
import { serviceTime } from '../clock';
import { transfer } from './ledger';
import { refundsDue } from './payments/orders';
import {
  markDone,
  setNotice,
  WITHDRAWAL_STATES,
  withdrawalForChange,
  withdrawalsIn,
} from './store';

export const REVIEW_MESSAGES = {
  badState: 'zhixing 只能是 "0" 或 "1"',
  badId: '请提供有效的提现申请序号',
  badCompletion: 'zhixing 必须为 "0"',
  noticeTooLong: '通知过长',
  unknown: '提现申请不存在',
  alreadyDone: '该提现申请已处理',
  completed: '提现已完成',
  noReason: '请填写拒绝原因',
  reasonTooLong: '拒绝原因不能超过100个字',
  refused: '已拒绝该提现申请，款项已退回会员余额',
  refusedNotice: (reason: string, money: string) =>
    `提现申请未通过：${reason}。${money}元已退回余额`,
} as const;

/** A refusal's reason, as staff type it; the member reads it in the notice. */
const REASON_LIMIT = 100;

/** The notice column holds 500 characters of escaped text. */
const NOTICE_LIMIT = 500;

/** GET /tixjlapp.php?zhixing=1: the requests of that state, oldest first (staff). */
export async function listWithdrawals(ctx: MemberContext): Promise<WithdrawalRecord[]> {
  const zhixing = textMember(ctx.body, 'zhixing');
  if (zhixing !== '0' && zhixing !== '1') {
    throw new Refusal(REVIEW_MESSAGES.badState, { errors: { zhixing: REVIEW_MESSAGES.badState } });
  }
  return withdrawalsIn(await ctx.db(), zhixing);
}

/** Ends a waiting request, read for change; one that is unknown or already ended is refused. */
async function endWaitingRequest(trx: Trx, id: number, ending: '0' | '2', now: Date) {
  const request = await withdrawalForChange(trx, id);
  if (!request) throw new Refusal(REVIEW_MESSAGES.unknown);
  if (
    request.zhixing !== WITHDRAWAL_STATES.waiting ||
    !(await markDone(trx, id, ending, serviceTime(now)))
  ) {
    throw new Refusal(REVIEW_MESSAGES.alreadyDone);
  }
  return request;
}

function heldAmount(request: { id: number; money: string }): Fen {
  const amount = parseYuan(String(request.money));
  if (amount === null) throw new DatabaseError(`withdrawal ${request.id} holds no amount`);
  return amount;
}

function requestId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new Refusal(REVIEW_MESSAGES.badId, { errors: { id: REVIEW_MESSAGES.badId } });
  }
  return value;
}

/**
 * Marks a waiting request paid out (staff): its hold goes on to the payouts, it is done, and the
 * member's notice is the body's `tongzhi`, in one transaction. A request already done moves
 * nothing and is refused.
 */
export async function completeWithdrawal(ctx: MemberContext): Promise<Answered<{ id: number }>> {
  const body = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Record<
    string,
    unknown
  >;
  const id = requestId(body.id);
  if (body.zhixing !== '0') {
    throw new Refusal(REVIEW_MESSAGES.badCompletion, {
      errors: { zhixing: REVIEW_MESSAGES.badCompletion },
    });
  }
  const tongzhi = escapeText(textMember(body, 'tongzhi') ?? '');
  if ([...tongzhi].length > NOTICE_LIMIT) {
    throw new Refusal(REVIEW_MESSAGES.noticeTooLong, {
      errors: { tongzhi: REVIEW_MESSAGES.noticeTooLong },
    });
  }
  const { now } = ctx;
  return inTransaction(await ctx.db(), async (trx) => {
    const request = await endWaitingRequest(trx, id, WITHDRAWAL_STATES.paidOut, now);
    await transfer(trx, {
      from: CLUB_ACCOUNTS.withdrawalHold,
      to: CLUB_ACCOUNTS.payouts,
      amount: heldAmount(request),
      kind: 'withdrawal',
      reference: String(id),
      now,
    });
    await setNotice(trx, request.ph, tongzhi);
    return answered({ id }, REVIEW_MESSAGES.completed);
  });
}

/**
 * Refuses a waiting request (staff), with a reason: its hold goes back to the member in one
 * transfer, it ends refused, and the member's notice says why and that the money is back, all in
 * one transaction. A request already done moves nothing and is refused.
 */
export async function refuseWithdrawal(ctx: MemberContext): Promise<Answered<{ id: number }>> {
  const body = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Partial<
    Record<keyof WithdrawalRefuseRequest, unknown>
  >;
  const id = requestId(body.id);
  const reason = escapeText((textMember(body, 'reason') ?? '').trim());
  if (reason === '') {
    throw new Refusal(REVIEW_MESSAGES.noReason, { errors: { reason: REVIEW_MESSAGES.noReason } });
  }
  if ([...reason].length > REASON_LIMIT) {
    throw new Refusal(REVIEW_MESSAGES.reasonTooLong, {
      errors: { reason: REVIEW_MESSAGES.reasonTooLong },
    });
  }
  const { now } = ctx;
  return inTransaction(await ctx.db(), async (trx) => {
    const request = await endWaitingRequest(trx, id, WITHDRAWAL_STATES.refused, now);
    const amount = heldAmount(request);
    await transfer(trx, {
      from: CLUB_ACCOUNTS.withdrawalHold,
      to: memberAccount(request.ph),
      amount,
      kind: 'withdrawal_refused',
      reference: String(id),
      now,
    });
    await setNotice(trx, request.ph, REVIEW_MESSAGES.refusedNotice(reason, formatYuan(amount)));
    return answered({ id }, REVIEW_MESSAGES.refused);
  });
}

/** GET /tkjlapp.php: the payments due back to their payers, oldest first (staff). */
export async function listRefundsDue(ctx: MemberContext): Promise<Answered<RefundDueRecord[]>> {
  const rows = await refundsDue(await ctx.db());
  return answered(
    rows.map((row) => ({
      ...row,
      paidAt: row.paidAt === null ? '' : serviceTime(new Date(row.paidAt)),
    })),
  );
}
