import { MOBILE_PATTERN } from '../../core/phone';
import type { RegisterRequest } from '../../core/wire/accounts';
import { isDuplicateKey } from '../db/errors';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { RuleContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import {
  readAccountFields,
  refuseMissingCredentials,
  refuseOverlongPassword,
  refuseOverlongTexts,
} from './credentials';
import { hashNewPassword } from './password';
import { insertMember, memberExists } from './store';

const alreadyRegistered = () => new Refusal('该手机号已注册');

/** The insert wrote nothing although the engine did not raise. */
class InsertNotDone extends Error {
  constructor() {
    super('INSERT affected no rows');
  }
}

/** Registers a new member and signs the client in as that member. */
export async function register(ctx: RuleContext): Promise<Answered<Pick<RegisterRequest, 'ph'>>> {
  const fields = readAccountFields(ctx.body, ['em', 'place', 'placej'] as const);
  refuseMissingCredentials(fields.ph, fields.pw1);
  if (!MOBILE_PATTERN.test(fields.ph)) {
    throw new Refusal('手机号格式不正确', { errors: { ph: '请输入有效的手机号' } });
  }
  refuseOverlongPassword(fields.pw1);
  refuseOverlongTexts(fields);

  // A phone already taken is answered without hashing. The hash (about a quarter second) is made
  // with the connection given back, so neither the pool nor a transaction waits on it.
  if (await memberExists(await ctx.db(), fields.ph)) throw alreadyRegistered();
  const pw1 = await hashNewPassword(ctx, fields.pw1);

  try {
    // The member and the client's session are written together, or neither is.
    await inTransaction(await ctx.db(), async (trx) => {
      if (await memberExists(trx, fields.ph)) throw alreadyRegistered();
      const written = await insertMember(trx, { ...fields, pw1 });
      if (written === 0n) throw new InsertNotDone();
      await ctx.startSession(trx, fields.ph);
    });
  } catch (error) {
    // A registration of the same phone that committed in between is refused by the unique index.
    if (isDuplicateKey(error)) throw alreadyRegistered();
    if (error instanceof InsertNotDone) {
      throw new Refusal('注册失败，请稍后再试', { errors: { database: error.message } });
    }
    throw error;
  }
  return answered({ ph: fields.ph }, '注册成功');
}
