import { createHash } from 'node:crypto';
import { isDuplicateKey } from '../db/errors';
import { inTransaction } from '../db/transaction';
import type { Db } from '../db/transaction';
import {
  attemptCountsForChange,
  deleteAttemptCount,
  insertAttemptCount,
  releaseAttemptCount,
  setAttemptCount,
} from './store';

/** At most `max` attempts within `windowMs` of the first one. */
export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface CountedKey {
  /** From `attemptKey`. */
  key: string;
  limit: AttemptLimit;
}

/** The stored key of what is counted ("signin-ph" and the phone, say): a hash, never the text. */
export function attemptKey(kind: string, value: string): string {
  return createHash('sha256').update(`${kind}\u0000${value}`).digest('hex');
}

/** Two first attempts at one key in the same instant: the second insert meets the first's row. */
const RESERVE_ATTEMPTS = 3;

/**
 * Counts one attempt at every key, or at none when any key has reached its limit; true when
 * counted. The attempt is counted before the work it guards, so requests in flight at the same
 * moment cannot pass the limit together. The rows read are written in the same transaction.
 */
export async function reserveAttempts(
  db: Db,
  keys: readonly CountedKey[],
  now: number,
): Promise<boolean> {
  const sorted = [...keys].sort((a, b) => a.key.localeCompare(b.key));
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await inTransaction(db, async (trx) => {
        const rows = await attemptCountsForChange(
          trx,
          sorted.map((entry) => entry.key),
        );
        const byKey = new Map(rows.map((row) => [row.key_hash, row]));
        const live = (entry: CountedKey) => {
          const row = byKey.get(entry.key);
          return row !== undefined && Number(row.window_start) + entry.limit.windowMs > now
            ? row
            : undefined;
        };
        if (sorted.some((entry) => (live(entry)?.count ?? 0) >= entry.limit.max)) return false;
        for (const entry of sorted) {
          const row = live(entry);
          if (row) await setAttemptCount(trx, entry.key, Number(row.window_start), row.count + 1);
          else if (byKey.has(entry.key)) await setAttemptCount(trx, entry.key, now, 1);
          else await insertAttemptCount(trx, entry.key, now);
        }
        return true;
      });
    } catch (error) {
      if (attempt >= RESERVE_ATTEMPTS || !isDuplicateKey(error)) throw error;
    }
  }
}

/** Gives back one counted attempt. */
export function releaseAttempt(db: Db, key: string): Promise<void> {
  return releaseAttemptCount(db, key);
}

/** Forgets every attempt at the key. */
export function clearAttempts(db: Db, key: string): Promise<void> {
  return deleteAttemptCount(db, key);
}
