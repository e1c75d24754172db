import type { Kysely, Transaction } from 'kysely';
import type { MembersDatabase } from '../db/schema';
import { forChange, insertAbsent } from '../db/transaction';

type Db = Kysely<MembersDatabase> | Transaction<MembersDatabase>;

// `ph` is unique, so these read at most one row without a limit (a bound limit costs a re-prepare).
export async function findCredentials(db: Db, ph: string) {
  return db.selectFrom('user').select(['ph', 'pw1']).where('ph', '=', ph).executeTakeFirst();
}

export async function memberExists(db: Db, ph: string): Promise<boolean> {
  const row = await db.selectFrom('user').select('id').where('ph', '=', ph).executeTakeFirst();
  return row !== undefined;
}

export interface NewMember {
  ph: string;
  pw1: string;
  em: string;
  place: string;
  placej: string;
}

/** The number of rows written (1, or 0 when the engine refused without raising). */
export async function insertMember(db: Db, member: NewMember): Promise<bigint> {
  const result = await db.insertInto('user').values(member).executeTakeFirst();
  return result.numInsertedOrUpdatedRows ?? 0n;
}

/** The member's e-mail address as registered (escaped), for password recovery. */
export async function findEmail(db: Db, ph: string) {
  return db.selectFrom('user').select(['ph', 'em']).where('ph', '=', ph).executeTakeFirst();
}

/** The number of rows changed: 0 when the member is gone. */
export async function setPasswordHash(db: Db, ph: string, pw1: string): Promise<bigint> {
  const result = await db.updateTable('user').set({ pw1 }).where('ph', '=', ph).executeTakeFirst();
  return result.numUpdatedRows;
}

// Password-reset links.

export async function insertPasswordReset(
  db: Db,
  row: { token_hash: string; ph: string; expires_at: number },
): Promise<void> {
  await db.insertInto('password_resets').values(row).execute();
}

export async function findPasswordReset(db: Db, tokenHash: string) {
  return db
    .selectFrom('password_resets')
    .select(['ph', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Takes the link out of use; true only for the one request that took it while it was live. */
export async function takePasswordReset(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const result = await db
    .deleteFrom('password_resets')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}

/**
 * Ends the member's reset links. They are found first and removed by their keys: a delete over the
 * member's range of the index would lock the gap after it too, where a neighbour's link goes.
 */
export async function deletePasswordResetsOf(db: Db, ph: string): Promise<void> {
  const links = await db
    .selectFrom('password_resets')
    .select('token_hash')
    .where('ph', '=', ph)
    .execute();
  if (links.length === 0) return;
  await db
    .deleteFrom('password_resets')
    .where(
      'token_hash',
      'in',
      links.map((link) => link.token_hash),
    )
    .execute();
}

export async function deleteEndedPasswordResets(db: Db, now: number): Promise<void> {
  await db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
}

// Attempt counts.

export async function attemptCountsForChange(db: Transaction<MembersDatabase>, keys: string[]) {
  return forChange(
    db,
    db
      .selectFrom('attempt_counts')
      .select(['key_hash', 'window_start', 'count'])
      .where('key_hash', 'in', keys),
  ).execute();
}

/** Makes the key's row, at no attempts, unless it has one. */
export async function openAttemptCount(db: Db, keyHash: string, now: number): Promise<void> {
  await insertAbsent(db, 'attempt_counts', { key_hash: keyHash, window_start: now, count: 0 });
}

export async function setAttemptCount(
  db: Db,
  keyHash: string,
  windowStart: number,
  count: number,
): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set({ window_start: windowStart, count })
    .where('key_hash', '=', keyHash)
    .execute();
}

/** Gives one attempt back (a sign-in that succeeded counts as no failure). */
export async function releaseAttemptCount(db: Db, keyHash: string): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key_hash', '=', keyHash)
    .where('count', '>', 0)
    .execute();
}

export async function deleteAttemptCount(db: Db, keyHash: string): Promise<void> {
  await db.deleteFrom('attempt_counts').where('key_hash', '=', keyHash).execute();
}

export async function deleteAttemptCountsBefore(db: Db, windowStart: number): Promise<void> {
  await db.deleteFrom('attempt_counts').where('window_start', '<', windowStart).execute();
}
