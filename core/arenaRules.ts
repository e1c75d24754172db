import { readLeadingInt } from './reading';
import { PERSONAL_BESTS } from './recordFields';
import type { PersonalBest } from './recordFields';

/**
 * The rules of the arena that the screens and the service share: the sports and their events,
 * which personal best an event is fought with, and how two scores are compared.
 */

export const ARENA_CATEGORIES = [
  { code: 'fitness', label: '健身' },
  { code: 'hiking', label: '健行' },
  { code: 'running', label: '跑步' },
  { code: 'cycling', label: '骑行' },
  { code: 'swimming', label: '游泳' },
] as const;

export type ArenaCategory = (typeof ARENA_CATEGORIES)[number]['code'];

export const ARENA_GENDERS = ['any', 'male', 'female'] as const;
export type ArenaGender = (typeof ARENA_GENDERS)[number];

/** Setting up a challenge costs one yuan; that yuan is the prize, and each challenger's stake. */
export const ARENA_FEE_YUAN = 1;

export function isArenaCategory(code: string): code is ArenaCategory {
  return ARENA_CATEGORIES.some((category) => category.code === code);
}

/** The label of a sport code; '' for a code outside the five. */
export function categoryLabel(code: string): string {
  return ARENA_CATEGORIES.find((category) => category.code === code)?.label ?? '';
}

function speeds(from: number, to: number, step: number): string[] {
  const names: string[] = [];
  for (let km = from; km <= to; km += step) names.push(`${km}km速度`);
  return names;
}

const EVENT_OPTIONS: Record<ArenaCategory, readonly string[]> = {
  fitness: ['深蹲', '硬拉', '卧推'],
  hiking: ['距离', ...speeds(5, 43, 1)],
  running: ['距离', ...speeds(3, 43, 1)],
  cycling: ['距离', ...speeds(100, 430, 10)],
  swimming: ['距离', '1km速度', '2km速度', '3km速度', '4.3km速度'],
};

/** The events of a sport in slider order. */
export function eventOptions(category: string): readonly string[] {
  return isArenaCategory(category) ? EVENT_OPTIONS[category] : ['距离竞技'];
}

/** The event text: the sport's label and the option, e.g. 健身深蹲. */
export function competitionText(category: string, position: number): string {
  const prefix = categoryLabel(category) || '竞技';
  return prefix + (eventOptions(category)[position] ?? '未知竞技');
}

export function challengeTitle(competition: string): string {
  return `${competition}擂台赛`;
}

/** The events fought with a recorded personal best; speed events have none. */
export const EVENT_BESTS: Readonly<Record<string, { key: PersonalBest; label: string }>> = {
  健身深蹲: { key: 'maxsd', label: '深蹲最好成绩' },
  健身硬拉: { key: 'maxyl', label: '硬拉最好成绩' },
  健身卧推: { key: 'maxwt', label: '卧推最好成绩' },
  健行距离: { key: 'maxjul1', label: '健行距离最好成绩' },
  跑步距离: { key: 'maxjul2', label: '跑步距离最好成绩' },
  骑行距离: { key: 'maxjul3', label: '骑行距离最好成绩' },
  游泳距离: { key: 'maxjul4', label: '游泳距离最好成绩' },
};

/** The personal best an event is fought with, if it has one. */
export function bestKeyOf(competition: string): PersonalBest | undefined {
  return Object.hasOwn(EVENT_BESTS, competition) ? EVENT_BESTS[competition]?.key : undefined;
}

/** The holder's score: the whole number of `cj`, 100 when it has none or it is 0. */
export function holderScore(cj: string | null | undefined): number {
  return readLeadingInt(cj) || 100;
}

/**
 * The challenger's score: the whole number of the event's best, or of the greatest of all seven
 * bests when the event has none of its own.
 */
export function challengerScore(
  competition: string,
  bestOf: (key: PersonalBest) => string | null | undefined,
): number {
  const key = bestKeyOf(competition);
  if (key) return readLeadingInt(bestOf(key));
  return Math.max(...PERSONAL_BESTS.map((best) => readLeadingInt(bestOf(best))));
}

/** The challenger wins only by beating the holder's score; a tie keeps the holder. */
export function challengerWins(challenger: number, holder: number): boolean {
  return challenger > holder;
}

/** The holder's rank rises by one for every three wins in a row, from 1 up to 5. */
export function holderLevel(wincount: number): number {
  return Math.min(5, 1 + Math.floor(wincount / 3));
}
