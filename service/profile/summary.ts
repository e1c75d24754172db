import { challengeRecords } from '../arena/board';
import { asDatabaseError, DatabaseError } from '../db/errors';
import type { Db } from '../db/transaction';
import { inTransaction } from '../db/transaction';
import { answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { readRecordMembers } from '../records/summary';
import { balanceWithInterest } from './interest';
import { firstBooking, firstCoach, gymsOfPlace, memberRow } from './store';

/** Everything of the summary that comes from the database, read in one transaction. */
async function readSummary(db: Db, ph: string, now: Date) {
  return inTransaction(db, async (trx) => {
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
      jjchd: await challengeRecords(trx, now),
    };
  });
}

/**
 * The profile summary of the signed-in member: who they are, their coach, gyms and booking
 * nearby, the balance with interest to today, and their sport records.
 */
export async function profileSummary(ctx: MemberContext) {
  try {
    return answered(await readSummary(await ctx.db(), ctx.member, ctx.now));
  } catch (error) {
    // The transaction has been rolled back; whatever stopped it is answered as a database failure.
    throw asDatabaseError(error);
  }
}
