import { fen, formatYuan, parseYuan, subtractFen } from '../../core/money';
import type { Fen } from '../../core/money';
import { WITHDRAWAL_MINIMUM_YUAN } from '../../core/wire/wallet';
import type { WithdrawAnswerData, WithdrawRequest } from '../../core/wire/wallet';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { CLUB_ACCOUNTS, memberAccount } from './accounts';
import { serviceTime } from '../clock';
import { lockPayer, settledBalance, transfer } from './ledger';
import { insertWithdrawal } from './store';

export const MINIMUM_WITHDRAWAL = fen(BigInt(WITHDRAWAL_MINIMUM_YUAN) * 100n);

export const WITHDRAWAL_MESSAGES = {
  missing: '请输入提现金额',
  belowMinimum: '提现金额不能少于100元',
  wholeBalanceOnly: (balance: string) => `余额不足100元时只能全部提取（${balance}元）`,
  tooPrecise: '提现金额最多两位小数',
  aboveBalance: '提取金额超过可用余额',
  noPayoutAccount: '您还没有支付账号，请先在“我的设置”中填写支付账号',
  accepted: '提现申请已提交',
} as const;

const refuse = (message: string) => new Refusal(message, { errors: { tixz: message } });

/**
 * The amount asked for, in fen: a positive JSON number with at most two decimals. Numbers too
 * large for plain decimal notation are above any balance. The minimum is judged against the
 * balance (`judgeAmount`).
 */
export function withdrawalAmount(tixz: unknown): Fen {
  if (typeof tixz !== 'number' || !Number.isFinite(tixz) || tixz === 0) {
    throw refuse(WITHDRAWAL_MESSAGES.missing);
  }
  if (tixz < 0) throw refuse(WITHDRAWAL_MESSAGES.belowMinimum);
  const text = String(tixz);
  if (/e/i.test(text)) throw refuse(WITHDRAWAL_MESSAGES.aboveBalance);
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw refuse(WITHDRAWAL_MESSAGES.tooPrecise);
  const amount = parseYuan(text);
  if (amount === null) throw refuse(WITHDRAWAL_MESSAGES.missing);
  return amount;
}

/**
 * At most the balance, and at least 100 yuan, except that a balance below 100 yuan may leave as
 * a whole: otherwise it could neither be withdrawn nor let the account be cancelled.
 */
export function judgeAmount(amount: Fen, balance: Fen): void {
  if (amount > balance) throw refuse(WITHDRAWAL_MESSAGES.aboveBalance);
  if (amount >= MINIMUM_WITHDRAWAL || amount === balance) return;
  throw refuse(
    balance < MINIMUM_WITHDRAWAL
      ? WITHDRAWAL_MESSAGES.wholeBalanceOnly(formatYuan(balance))
      : WITHDRAWAL_MESSAGES.belowMinimum,
  );
}

/**
 * A withdrawal request of the session's member, judged against the service's own balance after
 * the interest is settled. The amount is held at once: it leaves the balance for the withdrawal
 * hold in the transaction that records the request, so requests together never exceed it. The
 * answer carries the balance left, which the phone shows from then on.
 */
export async function requestWithdrawal(ctx: MemberContext): Promise<Answered<WithdrawAnswerData>> {
  const body = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Partial<
    Record<keyof WithdrawRequest, unknown>
  >;
  const amount = withdrawalAmount(body.tixz);
  const { member: ph, now } = ctx;
  return inTransaction(await ctx.db(), async (trx) => {
    // The member's row first, locked, with the payout account it names.
    const zfb = (await lockPayer(trx, ph, ['zfb']))?.zfb ?? '';
    if (zfb === '') {
      throw new Refusal(WITHDRAWAL_MESSAGES.noPayoutAccount, {
        errors: { zfb: WITHDRAWAL_MESSAGES.noPayoutAccount },
      });
    }
    const balance = await settledBalance(trx, ph, now);
    judgeAmount(amount, balance);
    const money = formatYuan(amount);
    const id = await insertWithdrawal(trx, { ph, money, qtime: serviceTime(now), zfb });
    await transfer(trx, {
      from: memberAccount(ph),
      to: CLUB_ACCOUNTS.withdrawalHold,
      amount,
      kind: 'withdrawal_hold',
      reference: String(id),
      now,
      newReference: true,
    });
    const left = formatYuan(subtractFen(balance, amount));
    return answered({ id, money, balance: left }, WITHDRAWAL_MESSAGES.accepted);
  });
}
