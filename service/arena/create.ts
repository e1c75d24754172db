import {
  ARENA_FEE_YUAN,
  ARENA_GENDERS,
  bestKeyOf,
  categoryLabel,
  challengeTitle,
  eventOptions,
  isArenaCategory,
} from '../../core/arenaRules';
import type { ArenaCategory } from '../../core/arenaRules';
import { fen } from '../../core/money';
import { readLeadingDecimal } from '../../core/reading';
import { storedMoney } from '../db/money';
import { inTransaction } from '../db/transaction';
import type { Trx } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { CLUB_ACCOUNTS, memberAccount } from '../wallet/accounts';
import { settledBalance, transfer } from '../wallet/ledger';
import { personalBests } from './bests';
import { holdsOpenEvent, insertChallenge } from './store';

export const ARENA_FEE = fen(BigInt(ARENA_FEE_YUAN) * 100n);

/** A challenge as its holder sets it up. */
export interface NewChallenge {
  ph: string;
  category: string;
  competition: string;
  gender: string;
  cj: string;
}

/**
 * Opens the challenge and holds its fee, the prize, in the arena's escrow, in the caller's
 * transaction; gives the challenge's id.
 */
export async function openChallenge(trx: Trx, challenge: NewChallenge, now: Date): Promise<number> {
  const id = await insertChallenge(trx, {
    ...challenge,
    title: challengeTitle(challenge.competition),
    funding: storedMoney(ARENA_FEE),
    created_at: now.getTime(),
  });
  await transfer(trx, {
    from: memberAccount(challenge.ph),
    to: CLUB_ACCOUNTS.arenaEscrow,
    amount: ARENA_FEE,
    kind: 'arena_stake',
    reference: `challenge:${id}`,
    now,
  });
  return id;
}

export const CREATE_MESSAGES = {
  created: '擂台创建成功',
  badCategory: '擂台类别无效',
  noBest: '请确保有有效的最好成绩数据',
  badGender: '参与性别限制无效',
  lowBalance: '余额不足，无法创建擂台',
  sameEvent: '您已有该项目的擂台，请等待挑战结束',
} as const;

/** The event texts of a sport, as the create screen forms them. */
function isEventOf(category: ArenaCategory, competition: string): boolean {
  return eventOptions(category).some((option) => categoryLabel(category) + option === competition);
}

/**
 * A new challenge of the session's member. The service takes from the request only the choices
 * (sport, event, who may take part); the fee, the holder's name and the score to beat are its
 * own: the fee is fixed, the score is the member's personal best in its records. The fee is held
 * as the challenge's prize in the transaction that records it.
 */
export async function createChallenge(ctx: MemberContext): Promise<Answered<{ id: string }>> {
  const category = textMember(ctx.body, 'category') ?? '';
  const competition = textMember(ctx.body, 'competition') ?? '';
  const gender = textMember(ctx.body, 'gender') ?? '';
  if (!isArenaCategory(category) || !isEventOf(category, competition)) {
    throw new Refusal(CREATE_MESSAGES.badCategory, {
      errors: { category: CREATE_MESSAGES.badCategory },
    });
  }
  const key = bestKeyOf(competition);
  if (!key) throw new Refusal(CREATE_MESSAGES.noBest, { errors: { cj: CREATE_MESSAGES.noBest } });
  if (!(ARENA_GENDERS as readonly string[]).includes(gender)) {
    throw new Refusal(CREATE_MESSAGES.badGender, { errors: { gender: CREATE_MESSAGES.badGender } });
  }
  const { member: ph, now } = ctx;
  return inTransaction(await ctx.db(), async (trx) => {
    // Reading the balance for change first keeps one member's creations in line.
    if ((await settledBalance(trx, ph, now)) < ARENA_FEE) {
      throw new Refusal(CREATE_MESSAGES.lowBalance, {
        errors: { money: CREATE_MESSAGES.lowBalance },
      });
    }
    const cj = (await personalBests(trx, ph))(key);
    if (readLeadingDecimal(cj) <= 0) {
      throw new Refusal(CREATE_MESSAGES.noBest, { errors: { cj: CREATE_MESSAGES.noBest } });
    }
    if (await holdsOpenEvent(trx, ph, competition)) throw new Refusal(CREATE_MESSAGES.sameEvent);
    const id = await openChallenge(trx, { ph, category, competition, gender, cj }, now);
    return answered({ id: String(id) }, CREATE_MESSAGES.created);
  });
}
