import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** The summary's lists by number: 0 the gym's, 1 to 4 the endurance sports'. */
const LISTS = [0, 1, 2, 3, 4];

/**
 * A version of each of the member's five record lists beside the version of all their check-ins:
 * a write of one sport's check-in moves that list's and the whole one, so a process that kept the
 * lists reads again only the list that changed. Each starts at the member's present version.
 * On SQLite, where triggers mark a list changed by any writer and the service writes it again,
 * the lists kept whole in `record_list` carry their own version instead, fresh at each writing.
 * On MySQL/MariaDB a write that moves the whole version and no list's has every list read again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  for (const list of LISTS) {
    await db.schema
      .alterTable('personal_best')
      .addColumn(`list${list}_version`, d.bigIntColumn)
      .execute();
  }
  await sql`update personal_best set ${sql.join(
    LISTS.map((list) => sql`${sql.ref(`list${list}_version`)} = version`),
  )}`.execute(db);
  if (d.engine !== 'sqlite') return;
  await db.schema.alterTable('record_list').addColumn('version', 'integer').execute();
  await sql`update record_list set version = (random() & 281474976710655)
    where json is not null`.execute(db);
  // A list written again by a writer that leaves its version as it was (a process of the service
  // from before, during a rolling upgrade) gets a fresh one all the same.
  await sql`create trigger record_list_fresh_version after update of json on record_list
    when new.json is not null and new.version is old.version
    begin
      update record_list set version = (random() & 281474976710655) where rowid = new.rowid;
    end`.execute(db);
}
