// Joining and leaving a full slot's waiting list, from the booking screen and from my bookings.
import { postJson, type ServiceResult } from '../api';
import { readAnswer } from '../arenaAnswers';
import { forgetGym } from './gym';
import { JOIN_WAITLIST_PATH, LEAVE_WAITLIST_PATH } from '../wire/gyms';
import type { LeaveWaitlistRequest, WaitlistRequest } from '../wire/gyms';

export const WAITLIST_TEXTS = {
  join: '排队候补',
  leave: '退出候补',
  waiting: '已候补',
  busy: '处理中...',
  askJoin: '确定排队候补该时段吗？有空位时将自动为您预约，并从余额扣款',
  askLeave: '确定退出候补吗？',
  joined: '已加入候补',
  left: '已退出候补',
  position: (position: number) => `第${position}位`,
} as const;

/**
 * What the service decided about a join or a leave, as the member is told it. Nothing changed
 * when it refused; when it did not answer, the screen cannot tell.
 */
export interface WaitlistOutcome {
  kind: 'done' | 'refused' | 'unanswered';
  text: string;
}

export function joinedOutcome(result: ServiceResult): WaitlistOutcome {
  const answer = readAnswer(result);
  if (answer.kind !== 'accepted') return answer;
  const said = answer.message || WAITLIST_TEXTS.joined;
  const { position } = answer.data;
  // The place in the queue is the service's; without one the member is told only what it said.
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 1) {
    return { kind: 'done', text: said };
  }
  const place = WAITLIST_TEXTS.position(position);
  return { kind: 'done', text: said.includes(place) ? said : `${said}，当前排${place}` };
}

export function leftOutcome(result: ServiceResult): WaitlistOutcome {
  const answer = readAnswer(result);
  if (answer.kind !== 'accepted') return answer;
  return { kind: 'done', text: answer.message || WAITLIST_TEXTS.left };
}

async function change(
  path: string,
  request: WaitlistRequest | LeaveWaitlistRequest,
  hph: string,
  read: (result: ServiceResult) => WaitlistOutcome,
): Promise<WaitlistOutcome> {
  const outcome = read(await postJson(path, request));
  if (outcome.kind === 'done') forgetGym(hph);
  return outcome;
}

export function joinWaitlist(request: WaitlistRequest): Promise<WaitlistOutcome> {
  return change(JOIN_WAITLIST_PATH, request, request.hph, joinedOutcome);
}

/** Leaves a list named by its entry's id or by the slot; `hph` is the gym it belongs to. */
export function leaveWaitlist(
  request: LeaveWaitlistRequest,
  hph: string,
): Promise<WaitlistOutcome> {
  return change(LEAVE_WAITLIST_PATH, request, hph, leftOutcome);
}
