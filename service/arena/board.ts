import type { CompiledQuery } from 'kysely';
import type { ChallengeRecord } from '../../core/wire/arena';
import { formatYuanPlain } from '../../core/money';
import { databasesOf } from '../db/databases';
import type { Db } from '../db/transaction';
import { storedBalance } from '../profile/interest';
import { fightShownUntil } from './fight';
import { openChallenges, type OpenChallengeRow } from './store';

/** The board's open challenges, every member as text, as the rows were read at `now`. */
function boardRecords(rows: readonly OpenChallengeRow[], now: Date): ChallengeRecord[] {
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
    ff: now.getTime() <= fightShownUntil(row.ff, row.started_at) ? '1' : '0',
    cj: row.cj,
    level: String(row.level),
    wincount: String(row.wincount),
  }));
}

/** The summary's `jjchd`: the open challenges, newest first. */
export async function challengeRecords(db: Db, now: Date): Promise<ChallengeRecord[]> {
  return boardRecords(await openChallenges(db), now);
}

/** The board as JSON, read at one version of it, and until when it reads the same. */
interface KeptBoard {
  version: string;
  /** In UTF-8, as it goes out. */
  json: Buffer;
  /** When it was read: the time of a request can be earlier than another's that came first. */
  readAt: number;
  /** The board changes at the end of a fight shown as under way, with no write to tell. */
  sameUntil: number;
}

/**
 * The board for a summary, read in the summary's snapshot. `more` gives the read it needs from the
 * board's version read there: none while this process keeps the board written at that version and
 * no shown fight has run out since; else the open challenges. The board is everyone's, so one
 * copy serves every member.
 */
export function boardReads(db: Db, now: Date) {
  const kept = databasesOf(db)?.kept('arena board', () => ({
    board: undefined as KeptBoard | undefined,
  }));
  let version: string | undefined;
  let keptBoard: KeptBoard | undefined;
  return {
    more(boardVersion: string | undefined): CompiledQuery[] {
      version = boardVersion;
      const board = kept?.board;
      const at = now.getTime();
      const current =
        board && board.version === version && board.readAt <= at && at <= board.sameUntil;
      keptBoard = version !== undefined && current ? board : undefined;
      return keptBoard ? [] : [openChallenges.bound(db)];
    },
    answer(rows: readonly unknown[] | undefined): Buffer {
      if (keptBoard) return keptBoard.json;
      const challenges = (rows ?? []) as OpenChallengeRow[];
      const json = Buffer.from(JSON.stringify(boardRecords(challenges, now)));
      if (kept && version !== undefined) {
        // Shown until the first shown fight runs out; a fight shown as ended stays ended.
        const running = challenges
          .map((row) => fightShownUntil(row.ff, row.started_at))
          .filter((until) => now.getTime() <= until);
        kept.board = {
          version,
          json,
          readAt: now.getTime(),
          sameUntil: Math.min(Infinity, ...running),
        };
      }
      return json;
    },
  };
}
