import { boardReads } from '../arena/board';
import { asDatabaseError, DatabaseError } from '../db/errors';
import { membersOfJson } from '../db/jsonShape';
import { readSnapshot } from '../db/transaction';
import { answered, JsonText } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { recordReads } from '../records/summary';
import { balanceWithInterest } from './interest';
import { summaryParts, summaryQuery } from './store';

/** The head's booking members of a member without a booking. */
const NO_BOOKING = '"btime":"0","dingdan":{"btime":"0"}';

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
      const first = summaryParts(db, read[0] ?? []);
      const recordQueries = records.more(first?.recordsVersion);
      recordReadCount = recordQueries.length;
      return [...recordQueries, ...board.more(first?.boardVersion)];
    },
  );
  const parts = summaryParts(db, rows);
  if (!parts) throw new DatabaseError('用户不存在');
  if (!parts.coach) throw new DatabaseError('附近没有教练');
  if (!parts.firstGym) throw new DatabaseError('附近没有健身房');
  const recordMembers = records.answer(moreRows.slice(0, recordReadCount));

  const money = JSON.stringify(balanceWithInterest(parts.money, parts.mdate, ctx.now));
  const zhongxin = JSON.stringify(parts.place + parts.placej);
  const challenges = board.answer(moreRows[recordReadCount]);
  return new JsonText(
    '{',
    membersOfJson(parts.head),
    `,"money":${money},"zhongxin":${zhongxin},`,
    membersOfJson(parts.coach),
    ',',
    membersOfJson(parts.firstGym),
    ',"huser":',
    parts.gyms,
    ',',
    parts.booking ? membersOfJson(parts.booking) : NO_BOOKING,
    // The member row as read, then the place in full and the balance with interest.
    ',"user":',
    parts.member.subarray(0, -1),
    `,"zhongxin":${zhongxin},"xmoney":${money}},`,
    recordMembers,
    ',"jjchd":',
    challenges,
    '}',
  );
}
