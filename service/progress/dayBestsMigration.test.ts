/*
 * The database is first brought only as far as a named migration, filled with check-ins written
 * straight to their tables, and then migrated to the end. No service code keeps bests on those
 * inserts, so the rows compared at the end come from the migrations. They must equal what
 * `dayBestsOf` finds in the same check-ins, for both members and all five sports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { expect, it } from 'vitest';
import { createDatabases } from '../db/databases';
import { migrations } from '../db/migrations';
import { migrateToLatest } from '../db/migrate';
import { createErrorLog } from '../log';
import { loadSettings } from '../settings';
import { manyCheckins } from '../testing/checkins';
import { freshDatabase, hasTestMysql } from '../testing/harness';
import { dayBestsOf } from './dayBests';
import { sportRowsQuery } from './store';

const MEMBERS = ['13900003333', '13900004444'];

it.each(hasTestMysql ? (['sqlite', 'mysql'] as const) : (['sqlite'] as const))(
  "fills each day's bests of the check-ins stored before, as the service keeps them (%s)",
  async (engine) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-day-bests-'));
    const errorLog = createErrorLog(dataDir, { stderr: false });
    const fresh = await freshDatabase(engine);
    const databases = createDatabases(loadSettings({ DATA_DIR: dataDir, ...fresh.env }), errorLog);
    try {
      const db = databases.kysely();
      // Kysely's own migrator is used here because it can stop at a named migration.
      await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(
        '130_booking_changes',
      );
      const { gym, endurance } = manyCheckins(new Date(2027, 0, 5), 60);
      // The index `m` ends the day's text, so the members' days differ: 2026-01-10 for the first,
      // 2026-01-11 for the second.
      for (const [m, ph] of MEMBERS.entries()) {
        // Two check-ins a day, a unit now and then, and a day that is no calendar day.
        const day = (n: number) =>
          n === 7 ? '昨天' : `2026-${String(1 + (n % 12)).padStart(2, '0')}-1${m}`;
        // `n >> 1` puts rows 0 and 1 on one day, and rows 14 and 15 on the text that is no date.
        // Months repeat after twelve, so rows 24 and 25 are on the day of rows 0 and 1 again. Row
        // 10 has '10kg' as its `sd2`.
        await db
          .insertInto('gym_checkin')
          .values(
            gym.map((row, n) => ({
              ...row,
              ph,
              j0day: day(n >> 1),
              sd2: n % 5 ? row.sd2 : `${n}kg`,
            })),
          )
          .execute();
        await db
          .insertInto('endurance_checkin')
          .values(endurance.map((row, n) => ({ ...row, ph, day: day(n >> 3) })))
          .execute();
      }
      await migrateToLatest(databases);

      for (const ph of MEMBERS) {
        for (const sport of [0, 1, 2, 3, 4]) {
          const { rows } = await db.executeQuery(sportRowsQuery(db, ph, sport, ''));
          const kept = await db
            .selectFrom('progress_day_best')
            .select(['day', 'b0', 'b1', 'b2'])
            .where('ph', '=', ph)
            .where('sport', '=', sport)
            .orderBy('day')
            .execute();
          // `dayBestsOf` passes over the day that is no date, so a stored row for it would fail
          // the comparison.
          const expected = [...dayBestsOf(sport, rows)].sort(([a], [b]) => (a < b ? -1 : 1));
          // Without this, two empty lists would count as equal.
          expect(expected.length).toBeGreaterThan(5);
          // Endurance sports have two charted columns, so `b2` is left out for them; gym compares
          // all three.
          expect(
            kept.map((row) => [row.day, [row.b0, row.b1, row.b2].slice(0, sport ? 2 : 3)]),
          ).toEqual(expected);
        }
      }
    } finally {
      // The connections are closed before the database is dropped and the log before its directory
      // goes, also when an expectation fails.
      await databases.close();
      await fresh.drop();
      errorLog.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
