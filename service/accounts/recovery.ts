import { createHash } from 'node:crypto';
import { escapeText } from '../../core/escape';
import { newPasswordProblem } from '../../core/password';
import { RESET_SCREEN_PATH } from '../../core/wire/accounts';
import { inTransaction, lockMember } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import { textMember } from '../http/body';
import type { RuleContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import { endAllSessions } from '../sessions';
import { hashNewPassword } from './password';
import {
  deletePasswordResetsOf,
  findEmail,
  findPasswordReset,
  insertPasswordReset,
  setPasswordHash,
  takePasswordReset,
} from './store';
import { attemptKey, clearAttempts, reserveAttempts } from './throttle';

/** A reset link works once, for this long after it was asked for. */
export const RESET_LINK_MS = 30 * 60_000;
export const RECOVERY_WINDOW_MS = 60 * 60_000;

/** The answer whether or not the details matched a member, so nobody learns which did. */
export const RECOVERY_ANSWER = '如果手机号和邮箱与账号相符，重置密码的邮件已发送，请在30分钟内查收';
export const RESET_DONE = '密码已重置，请使用新密码登录';
export const RESET_LINK_INVALID = '重置链接无效或已过期，请重新找回密码';

/** 32 random bytes in base64url: 256 bits. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** Mail goes to one plain address, never a list or a name with an address inside. */
const PLAIN_ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Arvenzo健身系统：重置登录密码',
    text: [
      '您好！',
      '',
      '我们收到了为您的账号重置登录密码的请求。请在30分钟内打开下面的链接设置新密码（链接只能使用一次）：',
      '',
      link,
      '',
      '如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。',
      '',
      'Arvenzo健身系统',
    ].join('\n'),
  };
}

/**
 * Asks for a reset link. When phone and e-mail belong to one member, a link with a fresh random
 * token goes to that address; only the token's hash is kept, and it replaces any earlier link.
 * The answer is the same either way. One phone with one e-mail address, and one client address,
 * may ask a few times an hour.
 */
export async function requestPasswordReset(ctx: RuleContext): Promise<Answered<null>> {
  const typedPh = textMember(ctx.body, 'ph')?.trim() ?? '';
  const typedEm = textMember(ctx.body, 'em')?.trim() ?? '';
  if (typedPh === '' || typedEm === '') throw new Refusal('请填写手机号和邮箱');
  const ph = escapeText(typedPh);
  const em = escapeText(typedEm).toLowerCase();
  const now = ctx.now.getTime();

  // Counted per phone and address together, so requests naming someone's phone with other
  // addresses never stand in the way of that member's own recovery; and per client address.
  const { recoveryRequestsPerHour, recoveryRequestsPerAddressPerHour } = ctx.settings.accounts;
  const counted = await reserveAttempts(
    await ctx.db(),
    [
      {
        key: attemptKey('recovery-ph-em', `${ph}\u0000${em}`),
        limit: { max: recoveryRequestsPerHour, windowMs: RECOVERY_WINDOW_MS },
      },
      {
        key: attemptKey('recovery-ip', ctx.clientAddress),
        limit: { max: recoveryRequestsPerAddressPerHour, windowMs: RECOVERY_WINDOW_MS },
      },
    ],
    now,
  );
  if (!counted) throw new Refusal('找回密码的请求过于频繁，请稍后再试', { status: 429 });

  const member = await findEmail(await ctx.db(), ph);
  if (member && member.em !== '' && member.em.toLowerCase() === em && PLAIN_ADDRESS.test(typedEm)) {
    const token = ctx.runtime.randomBytes(32).toString('base64url');
    await inTransaction(await ctx.db(), async (trx) => {
      // The member's row first: the member's requests replace their links one after the other.
      await lockMember(trx, member.ph);
      await deletePasswordResetsOf(trx, member.ph);
      await insertPasswordReset(trx, {
        token_hash: tokenHash(token),
        ph: member.ph,
        expires_at: now + RESET_LINK_MS,
      });
    });
    const link = `${ctx.settings.accounts.appUrl}${RESET_SCREEN_PATH}?token=${token}`;
    ctx.sendMail(resetMail(typedEm, link));
  }
  return answered(null, RECOVERY_ANSWER);
}

const invalidLink = () => new Refusal(RESET_LINK_INVALID);

/**
 * Sets a new password through a reset link. The link is taken out of use in the transaction that
 * writes the password, so it works once; every session of the member ends with it.
 */
export async function resetPassword(ctx: RuleContext): Promise<Answered<null>> {
  const token = textMember(ctx.body, 'token') ?? '';
  const typed = textMember(ctx.body, 'pw1') ?? '';
  if (!TOKEN_PATTERN.test(token)) throw invalidLink();
  const problem = newPasswordProblem(typed);
  if (problem !== '') throw new Refusal(problem, { errors: [problem] });

  const hashOfToken = tokenHash(token);
  const link = await findPasswordReset(await ctx.db(), hashOfToken);
  if (!link || Number(link.expires_at) <= ctx.now.getTime()) throw invalidLink();
  const pw1 = await hashNewPassword(ctx, escapeText(typed.trim()));

  await inTransaction(await ctx.db(), async (trx) => {
    if (!(await takePasswordReset(trx, hashOfToken, ctx.now.getTime()))) throw invalidLink();
    if ((await setPasswordHash(trx, link.ph, pw1)) === 0n) throw invalidLink();
    await deletePasswordResetsOf(trx, link.ph);
    await endAllSessions(trx, link.ph);
    // The member proved who they are: earlier failed sign-ins no longer stand in the way.
    await clearAttempts(trx, attemptKey('signin-ph', link.ph));
  });
  return answered(null, RESET_DONE);
}
