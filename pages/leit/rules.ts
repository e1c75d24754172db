/*
 * Turns the challenge's query and the phone's stored bests into two sides, reckons an expected
 * winner, and builds the result call that reports it. The service's answer to that call is then
 * read into the verdict to show. The two may differ: the local reckoning only chooses the
 * operation and its body, while the answered outcome and scores are what counts. The functions
 * keep no state, and the timings, pictures and texts of the show are constants here.
 */
import type { ServiceResult } from '../../core/api';
import { BUSY_TEXT, readAnswer } from '../../core/arenaAnswers';
import { challengerScore, challengerWins, holderScore } from '../../core/arenaRules';
import type { PersonalBest } from '../../core/recordFields';
import { readLeadingInt } from '../../core/reading';
import { FIGHT_ACTIONS, FIGHT_PATH } from '../../core/wire/arena';
import type { DefeatBody, FightResult, VictoryBody } from '../../core/wire/arena';

export const FIGHT_TEXTS = {
  noId: '未找到擂台记录ID，无法进行挑战！',
  busy: BUSY_TEXT,
  /** The result call had no answer: the service settles the fight by its own verdict. */
  resultUnknown: '未能取得比赛结果，结果以系统记录为准，请稍后在账户明细中查看',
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
    // A parameter given twice can arrive as an array; like a missing one, it becomes ''.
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
  // `||` rather than `??`, so an empty stored name gets the substitute as well.
  return stored || '神秘侠客';
}

export function calculateChallengerScore(competition: string, bestOf: BestReader): number {
  return challengerScore(competition, bestOf);
}

/**
 * Stored values come in as arguments, the bests through a reader function, so the sides can be
 * computed without access to a store.
 */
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
  // The order of arguments matters, as a tie goes to the holder: 82.5 is cut to 82 and loses
  // against 82.
  return challengerWins(challenger.score, defender.score) ? 'victory' : 'defeat';
}

/** The verdict the service answered to a result call, or why there is none to show. */
export function verdictOf(
  result: ServiceResult,
): { kind: 'verdict'; verdict: FightResult } | { kind: 'none'; text: string } {
  const answer = readAnswer(result);
  if (answer.kind === 'unanswered') return { kind: 'none', text: FIGHT_TEXTS.resultUnknown };
  if (answer.kind === 'refused') return { kind: 'none', text: answer.text };
  // These locals shadow the imported score functions of the same names; here they are the
  // service's values, of unknown type.
  const { outcome, challengerScore, holderScore } = answer.data;
  // An accepted answer without a known outcome is treated like no answer, so no winner is ever
  // guessed.
  if (outcome !== 'victory' && outcome !== 'defeat') {
    return { kind: 'none', text: FIGHT_TEXTS.resultUnknown };
  }
  // Scores may come as text: '121' becomes 121 and a missing one 0. Text that is not a number
  // would become NaN.
  return {
    kind: 'verdict',
    verdict: {
      outcome,
      challengerScore: Number(challengerScore ?? 0),
      holderScore: Number(holderScore ?? 0),
    },
  };
}

/** The address of a result call: the operation and the challenge in the query. */
export function resultPath(outcome: 'victory' | 'defeat', id: string): string {
  const action = outcome === 'victory' ? FIGHT_ACTIONS.updateWinner : FIGHT_ACTIONS.updateDefeat;
  // `URLSearchParams` escapes the id, which comes unchecked from the page's own query.
  return `${FIGHT_PATH}?${new URLSearchParams({ action, id })}`;
}

/**
 * Carries the challenger's score, which the defeat body leaves out; that one names both sides
 * instead.
 */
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

/** The closing message after the service's verdict. */
export function closingText(outcome: 'victory' | 'defeat'): string {
  return outcome === 'defeat' ? '去看看其他有实力的项目！' : '去看看其他项目！';
}

/** One step of the progress display: 5 to 14 more. */
export function progressStep(random: () => number = Math.random): number {
  // With `random` in [0, 1) the floor gives 0 to 9. A source returning exactly 1 would give 15.
  return 5 + Math.floor(random() * 10);
}

export function progressText(counter: number): string {
  // Steps rarely land on 100 exactly: 98 + 14 = 112 shows the finished text, not "112%".
  return counter >= 100 ? '数据上传完成！' : `上传中... ${counter}%`;
}
