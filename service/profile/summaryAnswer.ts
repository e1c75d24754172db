import { databasesOf } from '../db/databases';
import type { KeptKind } from '../db/keptAtVersion';
import type { Db } from '../db/transaction';
import { JsonText, STREAMED_FROM } from '../http/answers';
import type { SummaryHead } from './head';

/** The pieces a summary answer is written from, each as its part gave it (kept ones the same). */
export interface SummaryPieces {
  head: SummaryHead;
  records: readonly Buffer[];
  board: Buffer;
  /** The balance with interest, as JSON. */
  balance: string;
}

/** The last answer written for a member, at its balance, with the pieces it was written from. */
interface KeptAnswer extends Omit<SummaryPieces, 'balance'> {
  version: string;
  text: JsonText;
}

function lengthOf(parts: readonly (string | Buffer)[]): number {
  let length = 0;
  for (const part of parts)
    length += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  return length;
}

/**
 * Counts the body written once and the pieces it holds, which stay alive with it even when the
 * entries of their own parts have gone.
 */
const KEPT_ANSWERS: KeptKind<KeptAnswer> = {
  name: 'summary answer',
  sizeOf: (entry) => 2 * lengthOf(entry.text.parts) + 128,
};

function sameRecords(a: readonly Buffer[], b: readonly Buffer[]): boolean {
  return a === b || (a.length === b.length && a.every((piece, n) => piece === b[n]));
}

/**
 * The summary's JSON text: the one answered last, when every piece is the very one it was
 * written from (each part gives its kept piece while what it shows is unchanged) and the balance
 * is the same text, so its body goes out again as the same bytes; else written afresh and kept.
 */
export function summaryAnswerText(db: Db, ph: string, pieces: SummaryPieces): JsonText {
  const kept = databasesOf(db)?.keptAtVersion;
  const { head, records, board, balance } = pieces;
  const last = kept?.get(KEPT_ANSWERS, ph, balance);
  if (last && last.head === head && last.board === board && sameRecords(last.records, records)) {
    return last.text;
  }
  const text = new JsonText(
    head.beforeMoney,
    balance,
    head.beforeMoneyAgain,
    balance,
    '},',
    ...records,
    ',"jjchd":',
    board,
    '}',
  );
  // A body of this size goes out as its pieces, never as one buffer to send again.
  if (lengthOf(text.parts) < STREAMED_FROM) {
    kept?.set(KEPT_ANSWERS, ph, { version: balance, head, records, board, text });
  }
  return text;
}
