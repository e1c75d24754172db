import type { Kysely, Transaction } from 'kysely';
import type { MembersDatabase } from '../db/schema';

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
