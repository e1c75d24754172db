import type { ServiceResult } from '../../core/api';
import { challengerScore, challengerWins, holderScore } from '../../core/arenaRules';
import type { PersonalBest } from '../../core/recordFields';
import { readLeadingInt } from '../../core/reading';
import { FIGHT_ACTIONS, FIGHT_PATH } from '../../core/wire/arena';
import type { DefeatBody, VictoryBody } from '../../core/wire/arena';

export const FIGHT_TEXTS = {
  noId: '未找到擂台记录ID，无法进行挑战！',
  busy: '擂主比武中，请稍后再来！',
} as const;

/** When each step of the show begins, from the start of the fight. */
export const TIMELINE_MS = {
  reveal: 6000,
  decide: 7000,
  victoryPicture: 3000,
  defeatPicture: 2000,
  leave: 2000,
  progressTick: 200,
} as const;

export const OVERLAYS = {
  comparing: 'sp.gif',
  victory: 'leitcg.gif',
  victoryPicture: 'shengli.png',
  defeat: 'leitsb.gif',
  defeatPicture: 'shib.png',
} as const;

export type Overlay = (typeof OVERLAYS)[keyof typeof OVERLAYS];

/** The query the board passes; every parameter text, '' when missing. */
export interface FightParams {
  id: string;
  hostName: string;
  funding: string;
  competition: string;
  cj: string;
  ph: string;
}

export function getUrlParams(query: Record<string, unknown>): FightParams {
  const text = (key: string) => {
    const value = query[key];
    return typeof value === 'string' ? value : '';
  };
  return {
    id: text('id'),
    hostName: text('hostName'),
    funding: text('funding'),
    competition: text('competition'),
    cj: text('cj'),
    ph: text('ph'),
  };
}

export interface Side {
  name: string;
  score: number;
  phone: string;
}

type BestReader = (key: PersonalBest) => string | null | undefined;

export function challengerName(stored: string | null | undefined): string {
  return stored || '神秘侠客';
}

export function calculateChallengerScore(competition: string, bestOf: BestReader): number {
  return challengerScore(competition, bestOf);
}

export function sides(
  params: FightParams,
  stored: { name: string | null | undefined; ph: string; bestOf: BestReader },
): { challenger: Side; defender: Side } {
  return {
    challenger: {
      name: challengerName(stored.name),
      score: calculateChallengerScore(params.competition, stored.bestOf),
      phone: stored.ph,
    },
    defender: { name: params.hostName || '擂主', score: holderScore(params.cj), phone: params.ph },
  };
}

export function determineWinner(challenger: Side, defender: Side): 'victory' | 'defeat' {
  return challengerWins(challenger.score, defender.score) ? 'victory' : 'defeat';
}

/** What the status check says: free ('0'), busy ('1'), another flag, or no usable answer. */
export function statusOf(result: ServiceResult): 'free' | 'busy' | 'other' | 'failed' {
  if (result.kind !== 'answer') return 'failed';
  const data = result.body.data;
  if (typeof data !== 'object' || data === null) return 'failed';
  const ff = String((data as { ff?: unknown }).ff ?? '');
  if (ff === '1') return 'busy';
  if (ff === '0' || ff === '') return 'free';
  return 'other';
}

/** The address of a result call: the operation and the challenge in the query. */
export function resultPath(outcome: 'victory' | 'defeat', id: string): string {
  const action = outcome === 'victory' ? FIGHT_ACTIONS.updateWinner : FIGHT_ACTIONS.updateDefeat;
  return `${FIGHT_PATH}?${new URLSearchParams({ action, id })}`;
}

export function victoryBody(params: FightParams, challenger: Side): VictoryBody {
  return {
    id: params.id,
    name: challenger.name,
    cj: challenger.score,
    funding: readLeadingInt(params.funding),
    challenger_ph: challenger.phone,
    defender_ph: params.ph,
  };
}

export function defeatBody(params: FightParams, challenger: Side, defender: Side): DefeatBody {
  return {
    id: params.id,
    challenger_name: challenger.name,
    defender_name: defender.name,
    funding: readLeadingInt(params.funding),
    challenger_ph: challenger.phone,
    defender_ph: params.ph,
  };
}

/** The closing message, by the outcome and whether the result call was answered with JSON. */
export function closingText(outcome: 'victory' | 'defeat', answered: boolean): string {
  if (outcome === 'defeat') return '去看看其他有实力的项目！';
  return answered ? '去看看其他项目！' : '去看看其他的项目！';
}

/** One step of the progress display: 5 to 14 more. */
export function progressStep(random: () => number = Math.random): number {
  return 5 + Math.floor(random() * 10);
}

export function progressText(counter: number): string {
  return counter >= 100 ? '数据上传完成！' : `上传中... ${counter}%`;
}
