import { commonFailureText, failureMessage, type ServiceResult } from './api';
import type { FightStatus } from './wire/arena';

/**
 * How the arena screens read the service's answers about a challenge and its fights; the booking
 * screens read their changes the same way.
 */

export const BUSY_TEXT = '擂主比武中，请稍后再来！';
const REFUSED_DEFAULT = '操作失败';

/** A call's answer as a screen reads it: what the service took, or why not. */
export type ReadAnswer =
  /** `message`: what the service said about it, "" when it said nothing. */
  | { kind: 'accepted'; data: Record<string, unknown>; message: string }
  /** The service said no: nothing was done for the member. */
  | { kind: 'refused'; text: string }
  /** Nobody answered: the screen cannot tell what happened. */
  | { kind: 'unanswered'; text: string };

export function readAnswer(result: ServiceResult): ReadAnswer {
  const failure = commonFailureText(result);
  if (result.kind !== 'answer') {
    return { kind: 'unanswered', text: failureMessage(failure ?? '') };
  }
  const { body } = result;
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : null;
  if (failure !== null || body.success !== true) {
    return { kind: 'refused', text: message ?? failure ?? REFUSED_DEFAULT };
  }
  const { data } = body;
  return {
    kind: 'accepted',
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
    message: message ?? '',
  };
}

/** What the status check of a challenge says to the member who asks. */
export type StatusCheck =
  | { kind: 'free' }
  /** A flag the screens do not know. */
  | { kind: 'other' }
  | { kind: 'busy'; text: string }
  /** Not for this member: their own challenge, or one of the other sex. */
  | { kind: 'not-allowed'; text: string }
  /** The service knows no open challenge of this id: it was closed. */
  | { kind: 'gone'; text: string }
  | { kind: 'unanswered'; text: string };

export function statusOf(result: ServiceResult): StatusCheck {
  const answer = readAnswer(result);
  if (answer.kind === 'unanswered') return answer;
  if (answer.kind === 'refused') return { kind: 'gone', text: answer.text };
  const { ff, refusal } = answer.data as Partial<Record<keyof FightStatus, unknown>>;
  const flag = String(ff ?? '');
  if (flag === '1') return { kind: 'busy', text: BUSY_TEXT };
  if (typeof refusal === 'string' && refusal !== '') return { kind: 'not-allowed', text: refusal };
  if (flag === '0' || flag === '') return { kind: 'free' };
  return { kind: 'other' };
}
