import { escapeText } from '../../core/escape';
import type { WithdrawalRecord } from '../../core/wire/wallet';
import { DatabaseError } from '../db/errors';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { parseYuan } from '../../core/money';
import { CLUB_ACCOUNTS } from './accounts';
import { serviceTime } from '../clock';
import { transfer } from './ledger';
import { markPaidOut, setNotice, withdrawalForChange, withdrawalsIn } from './store';

export const REVIEW_MESSAGES = {
  badState: 'zhixing 只能是 "0" 或 "1"',
  badId: '请提供有效的提现申请序号',
  badCompletion: 'zhixing 必须为 "0"',
  noticeTooLong: '通知过长',
  unknown: '提现申请不存在',
  alreadyDone: '该提现申请已处理',
  completed: '提现已完成',
} as const;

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
    const request = await withdrawalForChange(trx, id);
    if (!request) throw new Refusal(REVIEW_MESSAGES.unknown);
    if (request.zhixing !== '1' || !(await markPaidOut(trx, id, serviceTime(now)))) {
      throw new Refusal(REVIEW_MESSAGES.alreadyDone);
    }
    const amount = parseYuan(String(request.money));
    if (amount === null) throw new DatabaseError(`withdrawal ${id} holds no amount`);
    await transfer(trx, {
      from: CLUB_ACCOUNTS.withdrawalHold,
      to: CLUB_ACCOUNTS.payouts,
      amount,
      kind: 'withdrawal',
      reference: String(id),
      now,
    });
    await setNotice(trx, request.ph, tongzhi);
    return answered({ id }, REVIEW_MESSAGES.completed);
  });
}
