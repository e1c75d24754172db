import { boardReads } from '../arena/board';
import { asDatabaseError } from '../db/errors';
import { readSnapshot } from '../db/transaction';
import { answered, JsonText } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { recordReads } from '../records/summary';
import { balanceWithInterest } from './interest';
import { headReads } from './head';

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
  const head = headReads(db, ctx.member);
  const records = recordReads(db, ctx.member);
  const board = boardReads(db, ctx.now);
  let headReadCount = 0;
  let recordReadCount = 0;
  const [rows = [], ...moreRows] = await readSnapshot(db, [head.query], (read) => {
    const versions = head.versions(read[0] ?? []);
    const headQueries = head.more();
    const recordQueries = records.more(versions?.records);
    headReadCount = headQueries.length;
    recordReadCount = recordQueries.length;
    return [...headQueries, ...recordQueries, ...board.more(versions?.board)];
  });
  const { beforeMoney, beforeMoneyAgain, money, mdate } = head.answer(
    rows,
    headReadCount > 0 ? moreRows[0] : undefined,
  );
  const recordMembers = records.answer(
    moreRows.slice(headReadCount, headReadCount + recordReadCount),
  );
  const challenges = board.answer(moreRows[headReadCount + recordReadCount]);
  const balance = JSON.stringify(balanceWithInterest(money, mdate, ctx.now));
  return new JsonText(
    beforeMoney,
    balance,
    beforeMoneyAgain,
    balance,
    '},',
    recordMembers,
    ',"jjchd":',
    challenges,
    '}',
  );
}
