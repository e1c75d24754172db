import type { Kysely } from 'kysely';
import { fixedQuery } from '../db/fixedQuery';
import type { MembersDatabase } from '../db/schema';

type Db = Kysely<MembersDatabase>;

/** Runs at every request that names a member, so it is compiled once. */
const sessionById = fixedQuery((db: Db, idHash: string) =>
  db.selectFrom('sessions').select(['ph', 'expires_at']).where('id_hash', '=', idHash),
);

export async function findSession(db: Db, idHash: string) {
  const [row] = await sessionById(db, idHash);
  return row;
}

export async function insertSession(db: Db, row: MembersDatabase['sessions']): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

export async function renewSession(db: Db, idHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('id_hash', '=', idHash)
    .execute();
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
}

export async function deleteSessionsOf(db: Db, ph: string): Promise<void> {
  await db.deleteFrom('sessions').where('ph', '=', ph).execute();
}

export async function deleteExpiredSessionsOf(db: Db, ph: string, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('ph', '=', ph).where('expires_at', '<=', now).execute();
}
