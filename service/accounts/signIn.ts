import type { FastifyReply, FastifyRequest } from 'fastify';
import { INVALID_JSON_ANSWER, jsonBody, INVALID_JSON } from '../http/body';
import { failed, succeeded } from '../http/envelope';
import type { Envelope, RouteAnswer } from '../http/envelope';
import { describeFailure } from '../http/failures';
import { startSession } from '../sessions';
import { readAccountFields, requiredFieldsAnswer } from './credentials';
import { findCredentials } from './store';

type SignInBody = Envelope<unknown> & { status: 'success' | 'errors' };

function answer(envelope: Envelope<unknown>): RouteAnswer {
  const body: SignInBody = { ...envelope, status: envelope.success ? 'success' : 'errors' };
  return { code: 200, body };
}

/** Signs the member in with phone and password; on success the client's session is the member's. */
export async function signIn(request: FastifyRequest, reply: FastifyReply): Promise<RouteAnswer> {
  try {
    const db = await request.db();
    const body = jsonBody(request);
    if (body === INVALID_JSON) return { code: 400, body: INVALID_JSON_ANSWER };

    const { ph, pw1 } = readAccountFields(body);
    const missing = requiredFieldsAnswer(ph, pw1);
    if (missing) return answer(missing);

    const member = await findCredentials(db, ph);
    if (!member) return answer(failed('用户不存在'));
    if (!(await request.server.runtime.verifyPassword(pw1, member.pw1)))
      return answer(failed('密码错误'));

    await startSession(request, reply, member.ph);
    return answer(succeeded('登录成功', { ph: member.ph }));
  } catch (error) {
    const failure = describeFailure(request.server.errorLog, error);
    return answer(failed(failure.message, failure.errors));
  }
}
