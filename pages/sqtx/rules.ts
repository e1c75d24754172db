import { NOT_JSON_TEXT, type ServiceResult } from '../../core/api';
import { readLeadingDecimal } from '../../core/reading';
import { WITHDRAWAL_MINIMUM_YUAN } from '../../core/wire/wallet';
import type { WithdrawRequest } from '../../core/wire/wallet';

export const WITHDRAWAL_TEXTS = {
  noAmount: '请输入提现金额',
  aboveBalance: '提取金额超过可用余额',
  // The request is received, not paid: staff pay it out after their review.
  accepted: '提现申请已提交，等待工作人员审核',
  refusedFallback: '提现失败，请稍后重试',
  failedPrefix: '请求处理失败: ',
} as const;

/** The step of an amount, in yuan; the amount box enforces it and the minimum itself. */
export const WITHDRAWAL_STEP_YUAN = 0.01;

/**
 * The smallest amount the box takes: 100 yuan, or the whole balance when it is less, which may
 * then only leave as a whole.
 */
export function withdrawalMinimum(balanceShown: string): string {
  const balance = Number(balanceShown);
  return balance > 0 && balance < WITHDRAWAL_MINIMUM_YUAN
    ? balanceShown
    : String(WITHDRAWAL_MINIMUM_YUAN);
}

/** The line under the amount that states the minimum and what is available. */
export function minimumNote(balanceShown: string): string {
  const balance = Number(balanceShown);
  if (balance > 0 && balance < WITHDRAWAL_MINIMUM_YUAN) {
    return `余额不足${WITHDRAWAL_MINIMUM_YUAN}元，可一次全部提取${balanceShown}元`;
  }
  return `最低提现${WITHDRAWAL_MINIMUM_YUAN}元，可提余额${balanceShown}元`;
}

/** The balance as the screen shows it: the stored figure's leading decimal, with two decimals. */
export function shownBalance(money: string | null): string {
  return readLeadingDecimal(money).toFixed(2);
}

/** The amount check of the box, on leaving it and on submitting; the empty text when it passes. */
export function checkAmount(fieldText: string, balanceShown: string): string {
  const amount = readLeadingDecimal(fieldText.trim());
  if (amount === 0) return WITHDRAWAL_TEXTS.noAmount;
  if (amount > Number(balanceShown)) return WITHDRAWAL_TEXTS.aboveBalance;
  return '';
}

/** The request: the screen's view of the balance, the amount asked for and the payout account. */
export function withdrawalBody(
  fieldText: string,
  money: string | null,
  zfb: string,
): WithdrawRequest {
  return {
    xmoney: readLeadingDecimal(money),
    tixz: readLeadingDecimal(fieldText.trim()),
    zfb: zfb.trim(),
  };
}

function errorTexts(errors: unknown): string[] {
  if (typeof errors !== 'object' || errors === null) return [];
  const entries = Array.isArray(errors) ? (errors as unknown[]) : Object.values(errors);
  return entries.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}

/**
 * What the member is told of the answer, whether the request was accepted, and the balance the
 * service answered after the hold.
 */
export function withdrawalOutcome(result: ServiceResult): {
  accepted: boolean;
  text: string;
  balance?: string;
} {
  const failed = (text: string) => ({
    accepted: false,
    text: WITHDRAWAL_TEXTS.failedPrefix + text,
  });
  if (result.kind === 'network') return failed(result.error);
  if (result.status < 200 || result.status > 299) {
    return failed(`HTTP error! status: ${result.status}`);
  }
  if (result.kind === 'not-json') return failed(NOT_JSON_TEXT);
  const { success, message, errors } = result.body;
  if (success === true) {
    const data = result.body.data as { balance?: unknown } | null | undefined;
    const balance = typeof data?.balance === 'string' ? { balance: data.balance } : {};
    return { accepted: true, text: WITHDRAWAL_TEXTS.accepted, ...balance };
  }
  const text =
    (typeof message === 'string' ? message : '') ||
    errorTexts(errors).join(', ') ||
    WITHDRAWAL_TEXTS.refusedFallback;
  return { accepted: false, text };
}
