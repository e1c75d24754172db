/*
 * Checks on a SQLite database in a temporary folder that migrating gives members with existing
 * check-ins the lists a fresh join would give. The database is first brought to an earlier
 * migration and filled, then migrated to the latest, and the kept lists are compared with joined
 * ones as exact text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDatabases, type Databases } from '../db/databases';
import { migrations } from '../db/migrations';
import { migrateToLatest } from '../db/migrate';
import { createErrorLog, type ErrorLog } from '../log';
import { loadSettings } from '../settings';
import { manyCheckins } from '../testing/checkins';
import { recordListsJson, recordListsQueries } from './store';

const PH = '13900003333';
let dataDir: string;
let errorLog: ErrorLog;
let databases: Databases;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-lists-'));
  errorLog = createErrorLog(dataDir, { stderr: false });
  databases = createDatabases(loadSettings({ DATA_DIR: dataDir }), errorLog);
});

afterEach(async () => {
  // The databases were given the error log and have their files in the folder, so they close
  // first, then the log, and the folder goes last.
  await databases.close();
  errorLog.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The five lists as the summary reads them, and as it joins them from the check-ins. */
async function lists() {
  const db = databases.kysely();
  const read = async () => {
    const rows = await Promise.all(
      recordListsQueries(db, PH).map(async (query) => (await db.executeQuery(query)).rows),
    );
    return Buffer.concat(recordListsJson(rows).map((part) => Buffer.from(part))).toString();
  };
  // The kept lists must be read before the delete: without rows in `record_list` the same query
  // falls back to joining the check-ins, which gives the second reading.
  const kept = await read();
  await sql`delete from record_list`.execute(db);
  return { kept, joined: await read() };
}

// On SQLite: a database with check-ins from before the lists were kept.
it('keeps the lists of members who had check-ins before, as a new check-in would write them', async () => {
  // Stopping at this migration lets the check-ins go in before the later ones run, so the lists
  // must come from the migration itself.
  const db = databases.kysely();
  await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
    '095_known_devices',
  );
  const { gym, endurance } = manyCheckins(new Date(2027, 0, 5), 120);
  // An advice with a line break and a quote, which JSON must escape.
  const rows = gym.map((row, n) => ({
    ...row,
    ph: PH,
    j0jy: n === 50 ? '第一行\n"二"\\' : row.j0jy,
  }));
  // Every column of every row is a bound value, and SQLite limits those per statement, so the 120
  // rows go in as 50, 50 and 20.
  for (let start = 0; start < rows.length; start += 50)
    await db
      .insertInto('gym_checkin')
      .values(rows.slice(start, start + 50))
      .execute();
  const walks = endurance.filter((row) => row.sport === 1).map((row) => ({ ...row, ph: PH }));
  for (let start = 0; start < walks.length; start += 50)
    await db
      .insertInto('endurance_checkin')
      .values(walks.slice(start, start + 50))
      .execute();
  await migrateToLatest(databases);

  const { kept, joined } = await lists();
  expect(kept).toBe(joined);
  // The lists come as bare members of an object, so braces are put around them to parse and sliced
  // off again to compare.
  const parsed = JSON.parse(`{${kept}}`) as Record<string, Record<string, string>[]>;
  // JSON as JavaScript writes it, the latest 100 of each sport oldest first.
  expect(JSON.stringify(parsed).slice(1, -1)).toBe(kept);
  // Of the numbers 1 to 120 the latest 100 are 21 to 120. The row changed at index 50 has number
  // 51, so it is among them.
  expect(parsed.j01?.map((row) => row.j0score)).toEqual(
    Array.from({ length: 100 }, (_, n) => String(n + 21)),
  );
  expect(parsed.j01?.find((row) => row.j0score === '51')?.j0jy).toBe('第一行\n"二"\\');
  expect(parsed.j1).toHaveLength(100);
  expect(parsed.j2).toEqual([]);
});
