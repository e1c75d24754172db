import type { ServiceResult } from '../../core/api';
import {
  ARENA_FEE_YUAN,
  EVENT_BESTS,
  bestKeyOf,
  challengeTitle,
  competitionText,
} from '../../core/arenaRules';
import type { ArenaGender } from '../../core/arenaRules';
import type { PersonalBest } from '../../core/recordFields';
import { readLeadingInt } from '../../core/reading';
import type { CreateChallengeRequest } from '../../core/wire/arena';

export const CREATE_TEXTS = {
  lowBalance: '错误：余额不足，无法创建擂台',
  noBest: '请确保有有效的最好成绩数据',
  failed: '擂台创建失败，请稍后再试',
  created: `擂台创建成功！费用已扣除${ARENA_FEE_YUAN}元`,
} as const;

export const GENDER_CHOICES: readonly { value: ArenaGender; label: string }[] = [
  { value: 'any', label: '不限性别' },
  { value: 'male', label: '男团' },
  { value: 'female', label: '女团' },
];

type BestReader = (key: PersonalBest) => string | null | undefined;

/** The score box: its label and the value shown, the best's text or "0" (with kg for fitness). */
export function bestScoreDisplay(category: string, competition: string, bestOf: BestReader) {
  const best = EVENT_BESTS[competition];
  const value = (best && bestOf(best.key)) || '0';
  return {
    label: best?.label ?? '最好成绩',
    value: category === 'fitness' ? `${value} kg` : value,
  };
}

/** The best score to send for an event; nothing for an event without a recorded best. */
export function getCurrentBestScore(competition: string, bestOf: BestReader): string | undefined {
  const key = bestKeyOf(competition);
  return key ? bestOf(key) || '0' : undefined;
}

export interface ChallengeForm {
  category: string;
  position: number;
  gender: ArenaGender;
  funding: string;
  ph: string;
  name: string;
  money: number;
}

/** The challenge as the service takes it, members in the screen's order. */
export function buildChallenge(form: ChallengeForm, bestOf: BestReader): CreateChallengeRequest {
  const competition = competitionText(form.category, form.position);
  return {
    title: challengeTitle(competition),
    category: form.category,
    competition,
    gender: form.gender,
    name: form.name,
    ph: form.ph,
    money: form.money,
    funding: form.funding,
    cj: getCurrentBestScore(competition, bestOf),
    level: '1',
  };
}

export function validateUploadData(challenge: CreateChallengeRequest): boolean {
  return challenge.cj !== undefined && challenge.cj !== '0';
}

export function belowFee(balance: number, funding: string): boolean {
  return balance < Number(funding);
}

/** What the member is told of an answer, and whether the challenge stands. */
export function createOutcome(result: ServiceResult): { created: boolean; text: string } {
  if (result.kind !== 'answer' || !result.ok) return { created: false, text: CREATE_TEXTS.failed };
  if (result.body.success === true) return { created: true, text: CREATE_TEXTS.created };
  return { created: false, text: `上传失败: ${String(result.body.message ?? '')}` };
}

/** The balance left on the phone after the fee: the whole yuan less the fee. */
export function balanceAfterFee(money: string | null | undefined): string {
  return String(readLeadingInt(money) - ARENA_FEE_YUAN);
}
