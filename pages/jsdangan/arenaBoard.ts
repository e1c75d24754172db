/*
 * Turns loosely typed challenge records into activities whose fields are all text, and derives
 * from them what a challenge board can show: the list, labels, join button, money messages and the
 * query for the challenge screen. toActivity has to come first, since the later functions compare
 * exact text such as '0' and '1', which a raw number would not match. The functions keep no state
 * and leave their arguments unchanged.
 */
import type { ChallengeRecord } from '../../core/wire/arena';
import { readLeadingInt } from '../../core/reading';

/** The board's challenge record: every field text, a missing or empty one at its default. */
export type Activity = ChallengeRecord;

const DEFAULTS: Activity = {
  id: '',
  title: '',
  name: '',
  ph: '',
  category: '',
  competition: '',
  gender: '',
  funding: '',
  ff: '0',
  cj: '',
  level: '0',
  wincount: '0',
};

export const BOARD_TEXTS = {
  loading: '正在加载擂台...',
  loadFailed: '数据加载失败，请刷新页面重试',
  checking: '查询中...',
  empty: '暂无擂台挑战活动',
  refresh: '刷新活动数据',
  refreshing: '刷新中...',
  ownChallenge: '不能挑战自己创建的擂台！',
  joined: '已挑战',
} as const;

/**
 * Undefined, null and '' become undefined so that the ?? in toActivity falls back to the default,
 * while 0 and false survive as '0' and 'false'.
 */
function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function toActivity(record: unknown): Activity {
  const source = (typeof record === 'object' && record !== null ? record : {}) as Record<
    string,
    unknown
  >;
  const activity = { ...DEFAULTS };
  // Walks the defaults, not the record, so unknown members are dropped and a new field is read
  // only once it has a default.
  for (const key of Object.keys(DEFAULTS) as (keyof Activity)[]) {
    activity[key] = fieldText(source[key]) ?? DEFAULTS[key];
  }
  return activity;
}

/** The summary's `jjchd` list, or null when it has none to read. */
export function summaryChallenges(summary: Record<string, unknown> | null): unknown[] | null {
  const list = summary?.jjchd;
  return Array.isArray(list) ? list : null;
}

/**
 * Without a category the result is a copy of the whole list; '' counts as a category and picks the
 * records that came without one.
 */
export function filtered(activities: readonly Activity[], category?: string): Activity[] {
  return category === undefined
    ? [...activities]
    : activities.filter((a) => a.category === category);
}

const GENDER_LINES: Record<string, string> = {
  any: '⚥ 不限性别',
  male: '♂ 男团挑战',
  female: '♀ 女团挑战',
};

export function genderLine(gender: string): string {
  return GENDER_LINES[gender] ?? '';
}

const RANKS: Record<string, string> = {
  '1': '青铜擂主',
  '2': '白银擂主',
  '3': '黄金擂主',
  '4': '铂金擂主',
  '5': '钻石擂主',
};

export function rankLabel(level: string): string {
  return RANKS[level] ?? '新手擂主';
}

export function statusLine(ff: string): string {
  if (ff === '0') return '修养中，可挑战';
  if (ff === '1') return '战斗中，请稍等';
  return '战斗中、、、';
}

export interface JoinButton {
  label: string;
  enabled: boolean;
}

/** A member may join another member's challenge while it is free. */
export function joinButton(activity: Activity, sessionPh: string): JoinButton {
  // Tested before ownership, so a member's own challenge with ff '1' also reads '比武进行时'.
  if (activity.ff === '1') return { label: '比武进行时', enabled: false };
  if (activity.ph !== sessionPh && activity.ff === '0') return { label: '挑战擂主', enabled: true };
  return { label: '我的擂台', enabled: false };
}

/** The balance the arena counts with: the whole yuan of the stored text. */
export function wholeYuan(money: string | null | undefined): number {
  return readLeadingInt(money);
}

export function shortOfMoney(funding: string, balance: number): string | null {
  // A balance equal to the fee is enough: with funding '100', 100 gives null and 99 gives the
  // message.
  return balance < Number(funding) ? `账户余额不足！需要${funding}元，当前余额${balance}元` : null;
}

export function confirmText(funding: string): string {
  return `确定要挑战该擂台吗？将扣除${funding}元挑战费用`;
}

/** The challenge screen's query, in its order. */
export function fightQuery(activity: Activity): Record<string, string> {
  return {
    id: activity.id,
    title: activity.title,
    hostName: activity.name,
    hostLevel: activity.level,
    funding: activity.funding,
    category: activity.category,
    competition: activity.competition,
    gender: activity.gender,
    cj: activity.cj,
    ph: activity.ph,
  };
}
