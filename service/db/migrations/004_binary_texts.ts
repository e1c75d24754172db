import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** The tables of the earlier migrations, as they were named when this one was written. */
const TABLES = ['user', 'dingdan', 'sessions', 'gym_checkin', 'endurance_checkin'] as const;

/**
 * Phones, places and session ids are matched exactly. Under utf8mb4_unicode_ci MariaDB took
 * "13900000001 ", "13900000001" with a NUL after it and full-width digits for the same phone,
 * where SQLite, which compares bytes, refuses them. Every text of these tables becomes binary
 * without trailing-blank padding, and so does the database's default, which later tables take.
 * SQLite compares bytes already and needs nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  if (d.engine !== 'mysql') return;
  const collation = sql.raw(await d.binaryCollation(db));
  await sql`alter database character set utf8mb4 collate ${collation}`.execute(db);
  for (const table of TABLES) {
    await sql`alter table ${sql.table(table)} convert to character set utf8mb4 collate ${collation}`.execute(
      db,
    );
  }
}
