import type { ChallengeRecord } from '../../core/wire/arena';
import { formatYuanPlain } from '../../core/money';
import type { DbOrTrx } from '../db/transaction';
import { storedBalance } from '../profile/interest';
import { fightUnderWay } from './fight';
import { openChallenges } from './store';

/** The board lists this many of the newest open challenges. */
export const BOARD_SIZE = 100;

/** The summary's `jjchd`: the open challenges, newest first, every member as text. */
export async function challengeRecords(db: DbOrTrx, now: Date): Promise<ChallengeRecord[]> {
  const rows = await openChallenges(db, BOARD_SIZE);
  return rows.map((row) => ({
    id: String(row.id),
    title: row.title,
    name: row.name,
    ph: row.ph,
    category: row.category,
    competition: row.competition,
    gender: row.gender,
    funding: formatYuanPlain(storedBalance(row.funding)),
    // A fight past its time is settled at the next touch, so the board offers it again.
    ff: fightUnderWay(row.ff, row.started_at, now) ? '1' : '0',
    cj: row.cj,
    level: String(row.level),
    wincount: String(row.wincount),
  }));
}
