import { boardReads } from '../arena/board';
import { asDatabaseError, DatabaseError } from '../db/errors';
import { readSnapshot } from '../db/transaction';
import { answered, JsonText } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { recordReads } from '../records/summary';
import { balanceWithInterest } from './interest';
import { summaryParts, summaryQuery } from './store';

/** A JSON object's text without its closing brace, to go on with more members. */
function openObject(value: object): string {
  return JSON.stringify(value).slice(0, -1);
}

/**
 * The profile summary of the signed-in member: who they are, their coach, gyms and booking
 * nearby, the balance with interest to today, and their sport records. Everything is read in one
 * snapshot; the answer is written as JSON, the record members (lists, figures, bests) as the
 * records module wrote them, kept as they were while the member's check-ins stay the same.
 */
export async function profileSummary(ctx: MemberContext) {
  try {
    return answered(await summaryText(ctx));
  } catch (error) {
    // Whatever stopped it (a failed read, unusable stored data) is answered as a database failure.
    throw asDatabaseError(error);
  }
}

async function summaryText(ctx: MemberContext): Promise<JsonText> {
  const db = await ctx.db();
  const records = recordReads(db, ctx.member);
  const board = boardReads(db, ctx.now);
  let recordReadCount = 0;
  const [rows = [], ...moreRows] = await readSnapshot(
    db,
    [summaryQuery(db, ctx.member)],
    (read) => {
      const first = summaryParts(read[0] ?? []);
      const recordQueries = records.more(first?.bests);
      recordReadCount = recordQueries.length;
      return [...recordQueries, ...board.more(first?.boardVersion)];
    },
  );
  const parts = summaryParts(rows);
  if (!parts) throw new DatabaseError('用户不存在');
  const { member, coach, gyms, booking } = parts;
  if (!coach) throw new DatabaseError('附近没有教练');
  const [firstGym] = gyms;
  if (!firstGym) throw new DatabaseError('附近没有健身房');
  const recordMembers = records.answer(moreRows.slice(0, recordReadCount));

  const money = balanceWithInterest(member.money, member.mdate, ctx.now);
  const zhongxin = member.place + member.placej;
  const head = {
    place: member.place,
    placej: member.placej,
    tongzhi: member.tongzhi,
    name: member.name,
    level: member.level,
    headpic: member.headpic,
    pxl: member.pxl,
    dxl: member.dxl,
    hxl: member.hxl,
    pxyang: member.pxyang,
    dxyang: member.dxyang,
    hxyang: member.hxyang,
    pxya: member.pxya,
    dxya: member.dxya,
    hxya: member.hxya,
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
    // The member row as read, then the place in full and the balance with interest.
    user: Object.assign(member, { zhongxin, xmoney: money }),
  };
  const challenges = board.answer(moreRows[recordReadCount]);
  return new JsonText(`${openObject(head)},`, recordMembers, `,"jjchd":${challenges}}`);
}
