import { NOT_JSON_TEXT, postJson, type ServiceResult } from '../../core/api';
import { getJsonValue } from '../../core/apiGet';
import {
  WITHDRAWAL_COMPLETE_PATH,
  WITHDRAWAL_LIST_PATH,
  WITHDRAWAL_REFUSE_PATH,
  type WithdrawalCompleteRequest,
  type WithdrawalRecord,
  type WithdrawalRefuseRequest,
} from '../../core/wire/wallet';

/** The notice the member's profile tab shows once the money has been sent. */
export const COMPLETION_NOTICE = '提现已完成';

export const REVIEW_TEXTS = {
  completed: '提现完成',
  refusedPrefix: '更新失败: ',
  refusedFallback: '未知错误',
  failedPrefix: '请求失败: ',
  confirmPayout: (record: WithdrawalRecord) =>
    `确认已向支付账号 ${record.zfb} 转出 ${record.money} 元？确认后该申请将标记为已完成。`,
  noReason: '请填写拒绝原因',
  refused: '已拒绝，款项已退回会员余额',
  refusedFailedPrefix: '拒绝失败: ',
} as const;

function isRecord(value: unknown): value is WithdrawalRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The waiting requests, in the order of the answer; null when the call fails or answers anything
 * but an array, which leaves the table as it was.
 */
export async function loadWaitingWithdrawals(): Promise<WithdrawalRecord[] | null> {
  const result = await getJsonValue(WITHDRAWAL_LIST_PATH, { zhixing: '1' });
  if (result.kind !== 'json' || !result.ok || !Array.isArray(result.value)) return null;
  return result.value.filter(isRecord);
}

export function completionBody(id: number): WithdrawalCompleteRequest {
  return { id, zhixing: '0', tongzhi: COMPLETION_NOTICE };
}

/** What staff are told of a completion or a refusal, and whether the list is to be loaded again. */
export function completionOutcome(
  result: ServiceResult,
  texts: { done: string; refusedPrefix: string } = {
    done: REVIEW_TEXTS.completed,
    refusedPrefix: REVIEW_TEXTS.refusedPrefix,
  },
): { done: boolean; text: string } {
  if (result.kind === 'network') {
    return { done: false, text: REVIEW_TEXTS.failedPrefix + result.error };
  }
  if (result.kind === 'not-json') {
    return { done: false, text: REVIEW_TEXTS.failedPrefix + NOT_JSON_TEXT };
  }
  const { success, message } = result.body;
  if (success === true) return { done: true, text: texts.done };
  const reason = typeof message === 'string' && message !== '' ? message : '';
  return { done: false, text: texts.refusedPrefix + (reason || REVIEW_TEXTS.refusedFallback) };
}

export async function completeWithdrawal(id: number): Promise<{ done: boolean; text: string }> {
  return completionOutcome(await postJson(WITHDRAWAL_COMPLETE_PATH, completionBody(id)));
}

/** Refuses a waiting request: its money goes back to the member, who is told the reason. */
export async function refuseWithdrawal(
  id: number,
  reason: string,
): Promise<{ done: boolean; text: string }> {
  const body: WithdrawalRefuseRequest = { id, reason: reason.trim() };
  return completionOutcome(await postJson(WITHDRAWAL_REFUSE_PATH, body), {
    done: REVIEW_TEXTS.refused,
    refusedPrefix: REVIEW_TEXTS.refusedFailedPrefix,
  });
}
