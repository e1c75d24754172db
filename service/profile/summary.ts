import { boardReads } from '../arena/board';
import { asDatabaseError } from '../db/errors';
import { readSnapshot, type Db } from '../db/transaction';
import { answered, type JsonText } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { recordReads } from '../records/summary';
import { balanceWithInterest } from './interest';
import { headReads } from './head';
import { summaryAnswerText } from './summaryAnswer';
import { keepsSummaryHeads } from './summaryStore';

/**
 * The profile summary of the signed-in member: who they are, their coach, gyms and booking
 * nearby, the balance with interest to today, and their sport records. Everything is read as of
 * one moment; the answer is written as JSON, the record members (lists, figures, bests) as the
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

interface Parts {
  head: ReturnType<typeof headReads>;
  records: ReturnType<typeof recordReads>;
  board: ReturnType<typeof boardReads>;
}

/** The rows of the summary's reads, by part; a part's own reads are missing when it was kept. */
interface PartRows {
  first: readonly unknown[];
  head?: readonly unknown[];
  records: readonly unknown[][];
  board?: readonly unknown[];
}

async function summaryText(ctx: MemberContext): Promise<JsonText> {
  const db = await ctx.db();
  const parts: Parts = {
    head: headReads(db, ctx.member),
    records: recordReads(db, ctx.member),
    board: boardReads(db, ctx.now),
  };
  const rows = (await readWithRecordsChecked(db, parts)) ?? (await readInOneSnapshot(db, parts));
  const head = parts.head.answer(rows.first, rows.head);
  return summaryAnswerText(db, ctx.member, {
    head,
    records: parts.records.answer(rows.records),
    board: parts.board.answer(rows.board),
    balance: JSON.stringify(balanceWithInterest(head.money, head.mdate, ctx.now)),
  });
}

/** Every read in one snapshot: the first, then those its versions call for. */
async function readInOneSnapshot(db: Db, { head, records, board }: Parts): Promise<PartRows> {
  let headReadCount = 0;
  let recordReadCount = 0;
  const [first = [], ...moreRows] = await readSnapshot(db, [head.query], (read) => {
    const versions = head.versions(read[0] ?? []);
    const headQueries = head.more();
    const recordQueries = records.more(versions?.records);
    headReadCount = headQueries.length;
    recordReadCount = recordQueries.length;
    return [...headQueries, ...recordQueries, ...board.more(versions?.board)];
  });
  return {
    first,
    ...(headReadCount > 0 && { head: moreRows[0] }),
    records: moreRows.slice(headReadCount, headReadCount + recordReadCount),
    board: moreRows[headReadCount + recordReadCount],
  };
}

/**
 * Where the first read gives the whole head and the record members are read by one statement
 * that tells the version of the check-ins it saw, the two go out one after the other without a
 * transaction around them: every change of the check-ins moves the version, so the same version
 * means the records read are those of the first read's moment. Undefined, for the reads in one
 * snapshot, when the version moved in between or the board must be read too.
 */
async function readWithRecordsChecked(
  db: Db,
  { head, records, board }: Parts,
): Promise<PartRows | undefined> {
  if (keepsSummaryHeads(db)) return undefined;
  const [first = []] = await readSnapshot(db, [head.query]);
  const versions = head.versions(first);
  const recordQueries = records.more(versions?.records);
  if (board.more(versions?.board).length > 0 || recordQueries.length > 1) return undefined;
  if (recordQueries.length === 0) return { first, records: [] };
  const recordRows = await readSnapshot(db, recordQueries);
  return records.versionSeen(recordRows) === versions?.records
    ? { first, records: recordRows }
    : undefined;
}
