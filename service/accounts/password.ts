import { escapeText } from '../../core/escape';
import { newPasswordProblem } from '../../core/password';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { MemberContext, RuleContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { endAllSessions } from '../sessions';
import { deletePasswordResetsOf, setPasswordHash } from './store';

export class HashFailure extends Error {
  constructor(cause: unknown) {
    super('密码哈希处理失败', { cause });
  }
}

/**
 * The bcrypt hash of an (escaped) password, made with the connection given back: it takes about
 * a quarter second, and neither the pool nor a transaction waits on it.
 */
export async function hashNewPassword(ctx: RuleContext, escaped: string): Promise<string> {
  await ctx.giveBackDb();
  return ctx.runtime.hashPassword(escaped).catch((error: unknown) => {
    throw new HashFailure(error);
  });
}

export const PASSWORD_CHANGED = '密码修改成功';

/**
 * Changes the session member's password, stored as registration stores it. Every session of the
 * member ends, so one stolen with the old password dies with it; this client gets a new one.
 */
export async function changePassword(ctx: MemberContext): Promise<Answered<null>> {
  const typed = textMember(ctx.body, 'pw1') ?? '';
  const problem = newPasswordProblem(typed);
  if (problem !== '') throw new Refusal(problem, { errors: [problem] });
  const pw1 = await hashNewPassword(ctx, escapeText(typed.trim()));

  await inTransaction(await ctx.db(), async (trx) => {
    if ((await setPasswordHash(trx, ctx.member, pw1)) === 0n) throw new Refusal('用户不存在');
    await deletePasswordResetsOf(trx, ctx.member);
    await endAllSessions(trx, ctx.member);
    await ctx.startSession(trx, ctx.member);
  });
  return answered(null, PASSWORD_CHANGED);
}
