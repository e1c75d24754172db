import { keepPersonalBests } from '../records/store';
import { fen } from '../../core/money';
import { openChallenge } from '../arena/create';
import { storedMoney } from '../db/money';
import type { Trx } from '../db/transaction';
import { openStoredBalance } from '../wallet/ledger';

/**
 * Holders of the demo's open challenges, each with the check-in their score comes from: the
 * demo member (squat best 80 kg, deadlift 90 kg) beats the first and loses to the other two.
 */
export const DEMO_RIVALS = [
  {
    ph: '10000000301',
    name: '赵铁柱',
    sex: '男',
    category: 'fitness',
    competition: '健身深蹲',
    gender: 'any',
    cj: '70',
    gym: { sd1: '70' },
  },
  {
    ph: '10000000302',
    name: '孙悦',
    sex: '女',
    category: 'fitness',
    competition: '健身硬拉',
    gender: 'any',
    cj: '150',
    gym: { yl1: '150' },
  },
  {
    ph: '10000000303',
    name: '钱跑跑',
    sex: '男',
    category: 'running',
    competition: '跑步距离',
    gender: 'male',
    cj: '42',
    distance: { sport: 2 as const, jul: '42' },
  },
] as const;

/** Each rival's balance before the fee, in fen. */
const RIVAL_BALANCE = fen(500n);

/** Seeds the rivals in the demo district with their records, balances and open challenges. */
export async function seedDemoArena(trx: Trx, place: string, now: Date): Promise<void> {
  for (const rival of DEMO_RIVALS) {
    const { ph, name, sex, category, competition, gender, cj } = rival;
    await trx
      .insertInto('user')
      .values({ ph, name, sex, place, money: storedMoney(RIVAL_BALANCE) })
      .execute();
    await openStoredBalance(trx, ph, now);
    if ('gym' in rival) {
      await trx
        .insertInto('gym_checkin')
        .values({ ph, j0score: 1, ...rival.gym })
        .execute();
    } else {
      await trx
        .insertInto('endurance_checkin')
        .values({ ph, score: 1, ...rival.distance })
        .execute();
    }
    await keepPersonalBests(trx, ph);
    await openChallenge(trx, { ph, category, competition, gender, cj }, now);
  }
}
