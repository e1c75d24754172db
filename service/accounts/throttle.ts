import { createHash } from 'node:crypto';
import { inTransaction } from '../db/transaction';
import type { Db } from '../db/transaction';
import {
  attemptCountsForChange,
  deleteAttemptCount,
  openAttemptCount,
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
  return inTransaction(db, async (trx) => {
    // Each key's row is made first where missing (at no attempts), so the lock falls on rows that
    // exist: a lock on a missing key would hold the gap where others' first rows go.
    for (const entry of sorted) await openAttemptCount(trx, entry.key, now);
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
      await setAttemptCount(
        trx,
        entry.key,
        row ? Number(row.window_start) : now,
        (row?.count ?? 0) + 1,
      );
    }
    return true;
  });
}

/** Gives back one counted attempt. */
export function releaseAttempt(db: Db, key: string): Promise<void> {
  return releaseAttemptCount(db, key);
}

/** Forgets every attempt at the key. */
export function clearAttempts(db: Db, key: string): Promise<void> {
  return deleteAttemptCount(db, key);
}
