import type { SignInRequest } from '../../core/wire/accounts';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { RuleContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { inTransaction } from '../db/transaction';
import { readAccountFields, refuseMissingCredentials } from './credentials';
import { findCredentials } from './store';
import { attemptKey, clearAttempts, releaseAttempt, reserveAttempts } from './throttle';
import type { CountedKey } from './throttle';

const MINUTE_MS = 60_000;

/** Failed sign-ins are counted per phone and per client address. */
function signInKeys(ctx: RuleContext, ph: string): { phone: CountedKey; address: CountedKey } {
  const { signInFailuresPerPhone, signInFailuresPerAddress, signInWindowMinutes } =
    ctx.settings.accounts;
  const windowMs = signInWindowMinutes * MINUTE_MS;
  return {
    phone: { key: attemptKey('signin-ph', ph), limit: { max: signInFailuresPerPhone, windowMs } },
    address: {
      key: attemptKey('signin-ip', ctx.clientAddress),
      limit: { max: signInFailuresPerAddress, windowMs },
    },
  };
}

/** Signs the member in with phone and password; on success the client's session is the member's. */
export async function signIn(ctx: RuleContext): Promise<Answered<Pick<SignInRequest, 'ph'>>> {
  const { ph, pw1 } = readAccountFields(ctx.body);
  refuseMissingCredentials(ph, pw1);

  // Every attempt counts as a failure until it succeeds, so a burst of guesses in flight at once
  // meets the limit too. Over the limit the answer comes without hashing anything.
  const { phone, address } = signInKeys(ctx, ph);
  if (!(await reserveAttempts(await ctx.db(), [phone, address], ctx.now.getTime()))) {
    throw new Refusal(
      `登录失败次数过多，请${ctx.settings.accounts.signInWindowMinutes}分钟后再试`,
      { status: 429 },
    );
  }

  const member = await findCredentials(await ctx.db(), ph);
  if (!member) throw new Refusal('用户不存在');
  // The compare takes about a quarter second: no pooled connection waits on it.
  await ctx.giveBackDb();
  if (!(await ctx.runtime.verifyPassword(pw1, member.pw1))) throw new Refusal('密码错误');

  await inTransaction(await ctx.db(), async (trx) => {
    await clearAttempts(trx, phone.key);
    await releaseAttempt(trx, address.key);
    await ctx.startSession(trx, member.ph);
  });
  return answered({ ph: member.ph }, '登录成功');
}
