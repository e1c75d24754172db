import { keepPersonalBests } from '../records/store';
import type { EngineContext } from '../testing/harness';

/** A gym check-in of the member whose heaviest squat is `squat` kg. */
export async function recordSquat(ctx: EngineContext, ph: string, squat: string): Promise<void> {
  await ctx.db().insertInto('gym_checkin').values({ ph, j0score: 1, sd1: squat }).execute();
  await keepPersonalBests(ctx.db(), ph);
}

/** The arena's books: the challenges and fights as stored. */
export async function arenaRows(ctx: EngineContext) {
  return {
    challenges: await ctx.db().selectFrom('challenge').selectAll().orderBy('id').execute(),
    fights: await ctx.db().selectFrom('challenge_fight').selectAll().orderBy('id').execute(),
  };
}

export const SQUAT_CHALLENGE = {
  title: '健身深蹲擂台赛',
  category: 'fitness',
  competition: '健身深蹲',
  gender: 'any',
  name: 'typed name',
  money: 99,
  funding: '1',
  cj: '999',
  level: '1',
};
