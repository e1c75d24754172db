import type { FastifyReply, FastifyRequest } from 'fastify';
import { MOBILE_PATTERN } from '../../core/phone';
import { isDuplicateKey } from '../db/errors';
import { INVALID_JSON, INVALID_JSON_ANSWER, jsonBody } from '../http/body';
import { failed, succeeded } from '../http/envelope';
import type { RouteAnswer } from '../http/envelope';
import { describeFailure } from '../http/failures';
import { startSession } from '../sessions';
import { readAccountFields, requiredFieldsAnswer } from './credentials';
import { insertMember, memberExists } from './store';

const ALREADY_REGISTERED = '该手机号已注册';

class HashFailure extends Error {
  constructor(cause: unknown) {
    super('密码哈希处理失败', { cause });
  }
}

/** The insert wrote nothing although the engine did not raise. */
class InsertNotDone extends Error {
  constructor() {
    super('INSERT affected no rows');
  }
}

/** Registers a new member and signs the client in as that member. */
export async function register(request: FastifyRequest, reply: FastifyReply): Promise<RouteAnswer> {
  const ok = (body: unknown): RouteAnswer => ({ code: 200, body });
  try {
    const db = await request.db();
    const body = jsonBody(request);
    if (body === INVALID_JSON) return { code: 400, body: INVALID_JSON_ANSWER };

    const fields = readAccountFields(body, ['em', 'place', 'placej'] as const);
    const missing = requiredFieldsAnswer(fields.ph, fields.pw1);
    if (missing) return ok(missing);
    if (!MOBILE_PATTERN.test(fields.ph))
      return ok(failed('手机号格式不正确', { ph: '请输入有效的手机号' }));

    // A phone already taken is answered without hashing; the hash (about a quarter second) is made
    // before the transaction, so no transaction waits on it.
    if (await memberExists(db, fields.ph)) return ok(failed(ALREADY_REGISTERED));
    const pw1 = await request.server.runtime.hashPassword(fields.pw1).catch((error: unknown) => {
      throw new HashFailure(error);
    });

    let registered: boolean;
    try {
      registered = await db.transaction().execute(async (trx) => {
        if (await memberExists(trx, fields.ph)) return false;
        const written = await insertMember(trx, { ...fields, pw1 });
        if (written === 0n) throw new InsertNotDone();
        return true;
      });
    } catch (error) {
      // A registration of the same phone that committed in between is refused by the unique index.
      if (isDuplicateKey(error)) return ok(failed(ALREADY_REGISTERED));
      if (error instanceof InsertNotDone)
        return ok(failed('注册失败，请稍后再试', { database: error.message }));
      throw error;
    }
    if (!registered) return ok(failed(ALREADY_REGISTERED));

    await startSession(request, reply, fields.ph);
    return ok(succeeded('注册成功', { ph: fields.ph }));
  } catch (error) {
    const failure = describeFailure(request.server.errorLog, error);
    return ok(failed(failure.message, failure.errors));
  }
}
