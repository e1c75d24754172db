import { challengerScore, challengerWins, holderLevel, holderScore } from '../../core/arenaRules';
import { addFen } from '../../core/money';
import { FIGHT_ACTIONS } from '../../core/wire/arena';
import type { FightResult, FightStatus } from '../../core/wire/arena';
import { storedMoney } from '../db/money';
import { inTransaction } from '../db/transaction';
import type { Db, Trx } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { storedBalance } from '../profile/interest';
import { CLUB_ACCOUNTS, memberAccount } from '../wallet/accounts';
import { transfer } from '../wallet/ledger';
import { personalBests } from './bests';
import {
  challengeForChange,
  fightOf,
  insertFight,
  lastFightOf,
  markFightSettled,
  sexOf,
  updateChallenge,
} from './store';
import type { ChallengeRow, FightRow } from './store';

/**
 * A fight the phone never reported on (the app closed during the show) is settled by the
 * service after this long, by the verdict it reached when the fight began.
 */
export const FIGHT_TIMEOUT_MS = 5 * 60_000;

export const FIGHT_MESSAGES = {
  unknownAction: '未知的操作',
  noChallenge: '擂台不存在或已结束',
  busy: '擂主比武中，请稍后再来！',
  ownChallenge: '不能挑战自己创建的擂台！',
  onlyStart: '比武状态只能由比武开始时设置',
  menOnly: '该擂台仅限男会员挑战',
  womenOnly: '该擂台仅限女会员挑战',
  /** Added when the member's profile names no sex yet. */
  sexUnknown: '，请先在个人资料中填写性别',
  noFight: '没有进行中的挑战',
  victory: '挑战成功',
  defeat: '挑战失败',
} as const;

const SEX_OF_GENDER: Record<string, string> = { male: '男', female: '女' };

/**
 * Why the member may not fight this challenge, whatever the moment: their own challenge, or one
 * limited to the other sex. Null when they may.
 */
async function mayNotFight(trx: Trx, challenge: ChallengeRow, ph: string): Promise<string | null> {
  if (challenge.ph === ph) return FIGHT_MESSAGES.ownChallenge;
  const sex = SEX_OF_GENDER[challenge.gender];
  if (sex === undefined) return null;
  const memberSex = await sexOf(trx, ph);
  if (memberSex === sex) return null;
  const rule = challenge.gender === 'male' ? FIGHT_MESSAGES.menOnly : FIGHT_MESSAGES.womenOnly;
  return memberSex === '' ? `${rule}${FIGHT_MESSAGES.sexUnknown}` : rule;
}

function challengeId(query: unknown): number {
  const text = textMember(query, 'id') ?? '';
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(FIGHT_MESSAGES.noChallenge);
  return Number(text);
}

function overdue(fight: FightRow, now: Date): boolean {
  return now.getTime() - Number(fight.started_at) > FIGHT_TIMEOUT_MS;
}

/**
 * The last moment (ms since 1970) at which the board shows the challenge's fight under way:
 * while it runs and is not overdue. -Infinity when no fight runs.
 */
export function fightShownUntil(ff: string, startedAt: number | string | null): number {
  return ff === '1' && startedAt !== null ? Number(startedAt) + FIGHT_TIMEOUT_MS : -Infinity;
}

/** True while the challenge's fight runs and is not overdue, as the board shows it. */
export function fightUnderWay(ff: string, startedAt: number | string | null, now: Date): boolean {
  return now.getTime() <= fightShownUntil(ff, startedAt);
}

/**
 * Ends a running fight by its verdict: a victory pays the challenger the prize and their stake
 * back and closes the challenge; a defeat gives the stake to the holder, whose run grows.
 */
async function settle(
  trx: Trx,
  challenge: ChallengeRow,
  fight: FightRow,
  now: Date,
): Promise<FightResult> {
  const won = challengerWins(fight.challenger_score, fight.holder_score);
  const stake = storedBalance(fight.stake);
  const reference = `fight:${fight.id}`;
  if (won) {
    await transfer(trx, {
      from: CLUB_ACCOUNTS.arenaEscrow,
      to: memberAccount(fight.challenger_ph),
      amount: addFen(stake, storedBalance(challenge.funding)),
      kind: 'arena_prize',
      reference,
      now,
    });
    await updateChallenge(trx, challenge.id, { ff: '0', fight_id: null, state: 'won' });
  } else {
    await transfer(trx, {
      from: CLUB_ACCOUNTS.arenaEscrow,
      to: memberAccount(challenge.ph),
      amount: stake,
      kind: 'arena_prize',
      reference,
      now,
    });
    const wincount = challenge.wincount + 1;
    await updateChallenge(trx, challenge.id, {
      ff: '0',
      fight_id: null,
      wincount,
      level: holderLevel(wincount),
    });
  }
  await markFightSettled(trx, fight.id, won ? 'victory' : 'defeat', now);
  return {
    outcome: won ? 'victory' : 'defeat',
    challengerScore: fight.challenger_score,
    holderScore: fight.holder_score,
  };
}

/** Settles the challenge's fight when it is past its time, in a transaction of its own. */
async function settleOverdue(db: Db, id: number, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    const challenge = await challengeForChange(trx, id);
    if (challenge?.state !== 'open' || challenge.fight_id === null) return;
    const fight = await fightOf(trx, challenge.fight_id);
    if (fight?.state === 'running' && overdue(fight, now)) await settle(trx, challenge, fight, now);
  });
}

/** The open challenge read for change, after an overdue fight of it has been settled. */
async function openChallenge(trx: Trx, id: number) {
  const challenge = await challengeForChange(trx, id);
  if (!challenge || challenge.state !== 'open') throw new Refusal(FIGHT_MESSAGES.noChallenge);
  return challenge;
}

/**
 * The challenger's stake leaves their balance for the arena's hold when the fight begins, and
 * the verdict is reached then from both sides' records; the challenge is busy until it settles.
 */
async function startFight(ctx: MemberContext, id: number): Promise<Answered<FightStatus>> {
  if (textMember(ctx.body, 'ff') !== '1') throw new Refusal(FIGHT_MESSAGES.onlyStart);
  const { member: ph, now } = ctx;
  const db = await ctx.db();
  await settleOverdue(db, id, now);
  return inTransaction(db, async (trx) => {
    const challenge = await openChallenge(trx, id);
    if (challenge.ff !== '0') throw new Refusal(FIGHT_MESSAGES.busy);
    const notAllowed = await mayNotFight(trx, challenge, ph);
    if (notAllowed !== null) throw new Refusal(notAllowed);
    const bestOf = await personalBests(trx, ph);
    const fightId = await insertFight(trx, {
      challenge_id: challenge.id,
      challenger_ph: ph,
      stake: storedMoney(storedBalance(challenge.funding)),
      challenger_score: challengerScore(challenge.competition, bestOf),
      holder_score: holderScore(challenge.cj),
      started_at: now.getTime(),
    });
    await transfer(trx, {
      from: memberAccount(ph),
      to: CLUB_ACCOUNTS.arenaEscrow,
      amount: storedBalance(challenge.funding),
      kind: 'arena_stake',
      reference: `fight:${fightId}`,
      now,
    });
    await updateChallenge(trx, challenge.id, { ff: '1', fight_id: fightId });
    return answered({ ff: '1' });
  });
}

/** The busy flag, and why the member may not fight the challenge, so the board can say it first. */
async function checkStatus(ctx: MemberContext, id: number): Promise<Answered<FightStatus>> {
  const db = await ctx.db();
  await settleOverdue(db, id, ctx.now);
  return inTransaction(db, async (trx) => {
    const challenge = await openChallenge(trx, id);
    const notAllowed = await mayNotFight(trx, challenge, ctx.member);
    return answered(
      notAllowed === null ? { ff: challenge.ff } : { ff: challenge.ff, refusal: notAllowed },
    );
  });
}

/** GET /leitapp.php: `checkStatus` reads the busy flag, `setStatus` begins a fight. */
export async function fightStatus(ctx: MemberContext): Promise<Answered<FightStatus>> {
  const action = textMember(ctx.body, 'action');
  if (action === FIGHT_ACTIONS.checkStatus) return checkStatus(ctx, challengeId(ctx.body));
  if (action === FIGHT_ACTIONS.setStatus) return startFight(ctx, challengeId(ctx.body));
  throw new Refusal(FIGHT_MESSAGES.unknownAction);
}

/**
 * The verdict of the member's fight of the challenge that was settled already: a repeated report,
 * or a late one after the service settled the fight by its time. Nothing moves again.
 */
async function settledBefore(trx: Trx, challengeId: number, ph: string): Promise<FightResult> {
  const fight = await lastFightOf(trx, challengeId, ph);
  if (fight?.state !== 'victory' && fight?.state !== 'defeat') {
    throw new Refusal(FIGHT_MESSAGES.noFight);
  }
  return {
    outcome: fight.state,
    challengerScore: fight.challenger_score,
    holderScore: fight.holder_score,
  };
}

/**
 * POST /leitapp.php: the phone reports the end of the show. Which of the two calls it makes
 * does not decide anything: the fight is settled by the verdict the service reached from its own
 * records when the fight began, and the answer says which it was.
 */
export async function fightResult(ctx: MemberContext): Promise<Answered<FightResult>> {
  const action = textMember(ctx.query, 'action');
  if (action !== FIGHT_ACTIONS.updateWinner && action !== FIGHT_ACTIONS.updateDefeat) {
    throw new Refusal(FIGHT_MESSAGES.unknownAction);
  }
  const id = challengeId(ctx.query);
  const { member: ph, now } = ctx;
  return inTransaction(await ctx.db(), async (trx) => {
    const challenge = await challengeForChange(trx, id);
    const fight =
      challenge?.state === 'open' && challenge.fight_id !== null
        ? await fightOf(trx, challenge.fight_id)
        : undefined;
    const result =
      challenge && fight && fight.challenger_ph === ph && fight.state === 'running'
        ? await settle(trx, challenge, fight, now)
        : await settledBefore(trx, id, ph);
    return answered(
      result,
      result.outcome === 'victory' ? FIGHT_MESSAGES.victory : FIGHT_MESSAGES.defeat,
    );
  });
}
