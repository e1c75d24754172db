import type { Kysely } from 'kysely';

/**
 * Every member of a district shares its `place`, so the index on `place` alone leaves the gym and
 * coach look-ups of the summary reading through all of them. With the second column they go
 * straight to the district's gyms (`h` = "1") and coaches (`level` > 3).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('user_place_h').on('user').columns(['place', 'h']).execute();
  await db.schema.createIndex('user_place_level').on('user').columns(['place', 'level']).execute();
}
