import type { UploadBody } from '../../core/wire/equipment';

/** One failed body waiting in `pendingHealthData`. */
export interface QueueEntry {
  /** The body exactly as it was first sent. */
  data: UploadBody;
  /** When it was first queued, ms since 1970; a retry does not change it. */
  timestamp: number;
  /** Retries that the service answered with a failure so far; a pass that reached nobody counts none. */
  retryCount: number;
}

export const QUEUE_LIMIT = 100;
export const MAX_RETRIES = 3;
const HOUR_MS = 3_600_000;
/**
 * A body is kept this long, so an outage of a whole day, and the backed-off pass after it, lose
 * nothing. The service remembers upload ids for two days, longer than this, so a resend of a body
 * it has applied already changes nothing.
 */
export const MAX_AGE_MS = 36 * HOUR_MS;

function isEntry(value: unknown): value is QueueEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.data === 'object' &&
    entry.data !== null &&
    typeof entry.timestamp === 'number' &&
    typeof entry.retryCount === 'number'
  );
}

/**
 * The stored queue, oldest first. An absent key is the empty list; so is a text that is not a
 * JSON list, which the next change then replaces. Entries of another shape are left out.
 */
export function readQueue(text: string | null): QueueEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

/** The queue with `entry` at the end, its oldest entries dropped beyond the limit. */
export function withAppended(queue: readonly QueueEntry[], entry: QueueEntry): QueueEntry[] {
  const longer = [...queue, entry];
  return longer.slice(Math.max(0, longer.length - QUEUE_LIMIT));
}

/** Whether a pass that starts at `passStart` still sends the entry. */
export function isStillDue(entry: QueueEntry, passStart: number): boolean {
  return entry.retryCount < MAX_RETRIES && passStart - entry.timestamp < MAX_AGE_MS;
}

/** The same queued body: another tab may have rewritten the list, so entries are compared by value. */
export function sameEntry(a: QueueEntry, b: QueueEntry): boolean {
  return a.timestamp === b.timestamp && JSON.stringify(a.data) === JSON.stringify(b.data);
}

/** The queue without `entry`. */
export function without(queue: readonly QueueEntry[], entry: QueueEntry): QueueEntry[] {
  return queue.filter((queued) => !sameEntry(queued, entry));
}

/** The queue with one more failed retry counted on `entry`, where it stands. */
export function withRetryCounted(queue: readonly QueueEntry[], entry: QueueEntry): QueueEntry[] {
  return queue.map((queued) =>
    sameEntry(queued, entry) ? { ...queued, retryCount: queued.retryCount + 1 } : queued,
  );
}
