import type { SignInRequest } from '../../core/wire/accounts';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { RuleContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { inTransaction } from '../db/transaction';
import type { Runtime } from '../runtime';
import { readAccountFields, refuseMissingCredentials } from './credentials';
import { findCredentials } from './store';
import { attemptKey, clearAttempts, releaseAttempt, reserveAttempts } from './throttle';
import type { CountedKey } from './throttle';

const MINUTE_MS = 60_000;

/**
 * What one sign-in is counted against. From a device the member signed in on before: that
 * device and phone alone, so strangers guessing the phone elsewhere never lock the member out.
 * Otherwise: the phone from this address, the phone from everywhere (a much higher ceiling) and
 * the address across phones.
 */
async function signInKeys(ctx: RuleContext, ph: string): Promise<CountedKey[]> {
  const accounts = ctx.settings.accounts;
  const windowMs = accounts.signInWindowMinutes * MINUTE_MS;
  const pairLimit = { max: accounts.signInFailuresPerPhoneAndAddress, windowMs };
  const device = await ctx.knownDevice(ph);
  if (device !== null) return [{ key: attemptKey('signin-device', device), limit: pairLimit }];
  return [
    { key: attemptKey('signin-ph-ip', `${ph}\u0000${ctx.clientAddress}`), limit: pairLimit },
    {
      key: attemptKey('signin-ph', ph),
      limit: { max: accounts.signInFailuresPerPhone, windowMs },
    },
    {
      key: attemptKey('signin-ip', ctx.clientAddress),
      limit: { max: accounts.signInFailuresPerAddress, windowMs },
    },
  ];
}

/**
 * A hash of no password, compared against for a phone that has no member, so an unknown phone
 * takes as long to answer as a wrong password. Made once per runtime, at its cost.
 */
const dummyHashes = new WeakMap<Runtime, Promise<string>>();
function dummyHash(runtime: Runtime): Promise<string> {
  let hash = dummyHashes.get(runtime);
  if (!hash) {
    hash = runtime.hashPassword(runtime.randomBytes(16).toString('base64url'));
    dummyHashes.set(runtime, hash);
  }
  return hash;
}

/** Signs the member in with phone and password; on success the client's session is the member's. */
export async function signIn(ctx: RuleContext): Promise<Answered<Pick<SignInRequest, 'ph'>>> {
  const { ph, pw1 } = readAccountFields(ctx.body);
  refuseMissingCredentials(ph, pw1);

  // Every attempt counts as a failure until it succeeds, so a burst of guesses in flight at once
  // meets the limit too. Over the limit the answer comes without hashing anything.
  const keys = await signInKeys(ctx, ph);
  if (!(await reserveAttempts(await ctx.db(), keys, ctx.now.getTime()))) {
    throw new Refusal(
      `登录失败次数过多，请${ctx.settings.accounts.signInWindowMinutes}分钟后再试`,
      { status: 429 },
    );
  }

  const member = await findCredentials(await ctx.db(), ph);
  // The compare takes about a quarter second: no pooled connection waits on it.
  await ctx.giveBackDb();
  const matches = await ctx.runtime.verifyPassword(
    pw1,
    member?.pw1 ?? (await dummyHash(ctx.runtime)),
  );
  if (!member) throw new Refusal('用户不存在');
  if (!matches) throw new Refusal('密码错误');

  await inTransaction(await ctx.db(), async (trx) => {
    // The member proved who they are here: this address's (or device's) guesses are forgotten;
    // the phone's and address's shared counts lose this one attempt only.
    const [own, ...shared] = keys;
    if (own) await clearAttempts(trx, own.key);
    for (const key of shared) await releaseAttempt(trx, key.key);
    await ctx.startSession(trx, member.ph);
  });
  return answered({ ph: member.ph }, '登录成功');
}
