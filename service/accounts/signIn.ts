import type { SignInRequest } from '../../core/wire/accounts';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { RuleContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { inTransaction } from '../db/transaction';
import { readAccountFields, refuseMissingCredentials } from './credentials';
import { findCredentials } from './store';

/** Signs the member in with phone and password; on success the client's session is the member's. */
export async function signIn(ctx: RuleContext): Promise<Answered<Pick<SignInRequest, 'ph'>>> {
  const { ph, pw1 } = readAccountFields(ctx.body);
  refuseMissingCredentials(ph, pw1);

  const member = await findCredentials(await ctx.db(), ph);
  if (!member) throw new Refusal('用户不存在');
  // The compare takes about a quarter second: no pooled connection waits on it.
  await ctx.giveBackDb();
  if (!(await ctx.runtime.verifyPassword(pw1, member.pw1))) throw new Refusal('密码错误');

  await inTransaction(await ctx.db(), (trx) => ctx.startSession(trx, member.ph));
  return answered({ ph: member.ph }, '登录成功');
}
