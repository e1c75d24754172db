import type { UploadBody } from '../../core/wire/equipment';

/** One failed body waiting in `pendingHealthData`. */
export interface QueueEntry {
  /** The body exactly as it was first sent. */
  data: UploadBody;
  /** When it was first queued, ms since 1970; a retry does not change it. */
  timestamp: number;
  /** Retries that failed so far. */
  retryCount: number;
}

export const QUEUE_LIMIT = 100;
export const MAX_RETRIES = 3;
export const MAX_AGE_MS = 86_400_000;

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
