import { createHash } from 'node:crypto';
import { fixedQuery } from '../db/fixedQuery';
import type { MembersDatabase } from '../db/schema';
import type { Db, DbOrTrx } from '../db/transaction';

/** Only the hash of a session id or device token is stored, so a copy of the table opens nothing. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Runs at every request that names a member, so it is compiled once. */
const sessionById = fixedQuery((db: Db, idHash: string) =>
  db
    .selectFrom('sessions')
    .select(['ph', 'created_at', 'expires_at'])
    .where('id_hash', '=', idHash),
);

export async function findSession(db: Db, idHash: string) {
  const [row] = await sessionById(db, idHash);
  return row;
}

export async function insertSession(db: DbOrTrx, row: MembersDatabase['sessions']): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export async function renewSession(db: Db, idHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('id_hash', '=', idHash)
    .execute();
}

/**
 * Ends one session. It is looked up first: the session a client names may be long gone, and a
 * delete of a missing key would lock the gap where new sessions are written.
 */
export async function deleteSession(db: DbOrTrx, idHash: string): Promise<void> {
  const found = await db
    .selectFrom('sessions')
    .select('id_hash')
    .where('id_hash', '=', idHash)
    .executeTakeFirst();
  if (found) await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

export async function deleteSessionsOf(db: DbOrTrx, ph: string): Promise<void> {
  await db.deleteFrom('sessions').where('ph', '=', ph).execute();
}

export async function deleteExpiredSessions(db: DbOrTrx, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Every session row of the member (a handful: each sign-in trims them). */
export async function sessionsOf(db: DbOrTrx, ph: string) {
  return db
    .selectFrom('sessions')
    .select(['id_hash', 'created_at', 'expires_at'])
    .where('ph', '=', ph)
    .execute();
}

export async function deleteSessionsById(db: DbOrTrx, idHashes: string[]): Promise<void> {
  if (idHashes.length === 0) return;
  await db.deleteFrom('sessions').where('id_hash', 'in', idHashes).execute();
}
