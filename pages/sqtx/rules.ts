import { NOT_JSON_TEXT, type ServiceResult } from '../../core/api';
import { readLeadingDecimal } from '../../core/reading';
import type { WithdrawRequest } from '../../core/wire/wallet';

export const WITHDRAWAL_TEXTS = {
  noAmount: '请输入提现金额',
  aboveBalance: '提取金额超过可用余额',
  // The request is received, not paid: staff pay it out after their review.
  accepted: '提现申请已提交，等待工作人员审核',
  refusedFallback: '提现失败，请稍后重试',
  failedPrefix: '请求处理失败: ',
} as const;

/** The smallest withdrawal and its step, in yuan; the amount box enforces both itself. */
export const WITHDRAWAL_MIN_YUAN = 100;
export const WITHDRAWAL_STEP_YUAN = 0.01;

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

/** What the member is told of the answer, and whether the request was accepted. */
export function withdrawalOutcome(result: ServiceResult): { accepted: boolean; text: string } {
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
  if (success === true) return { accepted: true, text: WITHDRAWAL_TEXTS.accepted };
  const text =
    (typeof message === 'string' ? message : '') ||
    errorTexts(errors).join(', ') ||
    WITHDRAWAL_TEXTS.refusedFallback;
  return { accepted: false, text };
}
