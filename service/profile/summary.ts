import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { escapeText } from '../../core/escape';
import { DatabaseError, failureText } from '../db/errors';
import type { MembersDatabase } from '../db/schema';
import { failed, succeeded } from '../http/envelope';
import type { RouteAnswer } from '../http/envelope';
import { INVALID_JSON, INVALID_JSON_ANSWER, jsonBody, textMember } from '../http/body';
import { SYSTEM_ERROR_MESSAGE } from '../http/failures';
import { readRecordMembers } from '../records/summary';
import { refuseForeignPh } from '../sessions';
import { balanceWithInterest } from './interest';
import { firstBooking, firstCoach, gymsOfPlace, memberRow } from './store';

/** Everything of the summary that comes from the database, read in one transaction. */
async function readSummary(db: Kysely<MembersDatabase>, ph: string, now: Date) {
  return db.transaction().execute(async (trx) => {
    const member = await memberRow(trx, ph);
    if (!member) throw new DatabaseError('用户不存在');
    const coach = await firstCoach(trx, member.place);
    if (!coach) throw new DatabaseError('附近没有教练');
    const gyms = await gymsOfPlace(trx, member.place);
    const [firstGym] = gyms;
    if (!firstGym) throw new DatabaseError('附近没有健身房');
    const booking = await firstBooking(trx, ph);
    const records = await readRecordMembers(trx, ph);

    const money = balanceWithInterest(member.money, member.mdate, now);
    const zhongxin = member.place + member.placej;
    const { place, placej, tongzhi, name, level, headpic } = member;
    const { pxl, dxl, hxl, pxyang, dxyang, hxyang, pxya, dxya, hxya } = member;
    return {
      ...{ place, placej, tongzhi, name, level, headpic },
      ...{ pxl, dxl, hxl, pxyang, dxyang, hxyang, pxya, dxya, hxya },
      money,
      zhongxin,
      tname: coach.name,
      tlevel: coach.level,
      tph: coach.ph,
      tplaceip: coach.tplaceip,
      tuser: coach,
      hname: firstGym.hname,
      content: firstGym.content,
      hplaceip: firstGym.hplaceip,
      hph: firstGym.ph,
      huser: gyms,
      btime: booking?.btime ?? '0',
      dingdan: booking ?? { btime: '0' },
      user: { ...member, zhongxin, xmoney: money },
      ...records,
      // Open challenges come with the arena; until then the board shows its empty list.
      jjchd: [] as unknown[],
    };
  });
}

/**
 * The profile summary of the signed-in member: who they are, their coach, gyms and booking
 * nearby, the balance with interest to today, and their sport records.
 */
export async function profileSummary(request: FastifyRequest): Promise<RouteAnswer> {
  const errorLog = request.server.errorLog;
  let db: Kysely<MembersDatabase>;
  let ph: string;
  try {
    db = await request.db();
    const body = jsonBody(request);
    if (body === INVALID_JSON) return { code: 400, body: INVALID_JSON_ANSWER };
    ph = escapeText(textMember(body, 'ph') ?? '');
    if (ph === '') return { code: 200, body: failed('手机号为必填项', { ph: '手机号不能为空' }) };
    if (await refuseForeignPh(request, ph)) return { code: 401, body: failed('用户未登录') };
  } catch (error) {
    const text = failureText(error);
    errorLog.systemError(text);
    return { code: 400, body: failed(text, { system: text }) };
  }

  try {
    const data = await readSummary(db, ph, request.server.runtime.now());
    return { code: 200, body: succeeded('', data) };
  } catch (error) {
    // The transaction has been rolled back; whatever stopped it is answered as a database failure.
    const text = failureText(error);
    errorLog.databaseError(text);
    return { code: 200, body: failed(SYSTEM_ERROR_MESSAGE, { database: text }) };
  }
}
