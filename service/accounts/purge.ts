import type { Db } from '../db/transaction';
import type { Settings } from '../settings';
import { RECOVERY_WINDOW_MS } from './recovery';
import { deleteAttemptCountsBefore, deleteEndedPasswordResets } from './store';

/** Counts whose window has closed and reset links that have ended are removed at start-up. */
export async function purgeEndedAccountRows(db: Db, settings: Settings, now: Date): Promise<void> {
  const longestWindow = Math.max(
    settings.accounts.signInWindowMinutes * 60_000,
    RECOVERY_WINDOW_MS,
  );
  await deleteAttemptCountsBefore(db, now.getTime() - longestWindow);
  await deleteEndedPasswordResets(db, now.getTime());
}
