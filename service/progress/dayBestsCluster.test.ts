/*
 * Sixty transactions run at once, spread in turn over the nodes of a cluster, add and move gym
 * check-ins of one member, and then the stored bests must equal those `dayBestsOf` works out
 * afresh from the check-ins left. The nodes share one database and one member, set up once through
 * the first node. The suite's steps need their order: the turn is taken before the database is
 * made and ended after it is dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabases, type Databases } from '../db/databases';
import { migrateToLatest } from '../db/migrate';
import { inTransaction, lockMember } from '../db/transaction';
import { addNextGymCheckin, changeGymCheckin } from '../equipment/store';
import { createErrorLog, type ErrorLog } from '../log';
import { loadSettings } from '../settings';
import { galeraTurn } from '../testing/galeraTurn';
import { createMysqlDatabase, type MysqlDatabase } from '../testing/mysqlDatabase';
import { dayBestsOf } from './dayBests';
import { sportRowsQuery } from './store';

/**
 * An unset variable becomes '' and splits into [''], so the filter is what leaves an empty list
 * and skips the suite.
 */
const hosts = (process.env.TEST_GALERA_HOSTS ?? '').split(',').filter((host) => host !== '');
const PH = '13900007777';
const DAYS = ['2026-12-01', '2026-12-02', '2026-12-03'];

// One service process per node of a Galera cluster, each writing the same member's check-ins at
// once: a lock on one node does not hold back another, so the cluster refuses a conflicting
// commit and the transaction runs again.
describe.runIf(hosts.length >= 2)("each day's bests on a Galera cluster", () => {
  let dataDir: string;
  let errorLog: ErrorLog;
  let database: MysqlDatabase;
  let nodes: Databases[];
  let endTurn: () => void;

  beforeAll(async () => {
    endTurn = await galeraTurn(process.env.TEST_GALERA_HOSTS ?? '');
    const [host = '', port = '3306'] = hosts[0]?.split(':') ?? [];
    const server = {
      host,
      port: Number(port),
      user: process.env.TEST_GALERA_USER ?? 'root',
      password: process.env.TEST_GALERA_PASSWORD ?? '',
    };
    database = await createMysqlDatabase(server, 'day_bests');
    dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-day-bests-cluster-'));
    errorLog = createErrorLog(dataDir, { stderr: false });
    // The keys after the spread replace those of `database.env`, so the settings share one
    // database but name a different node each.
    nodes = hosts.map((node) =>
      createDatabases(
        loadSettings({
          DATA_DIR: dataDir,
          DB_ENGINE: 'mysql',
          ...database.env,
          BRELVIXDATA_HOST: node,
          BRELVIXDATA_PORT: node.split(':')[1] ?? '3306',
        }),
        errorLog,
      ),
    );
    // Tables and member are written through one node; the other nodes get them by the cluster's
    // replication.
    await migrateToLatest(nodes[0] as Databases);
    await (nodes[0] as Databases).kysely().insertInto('user').values({ ph: PH }).execute();
  });

  afterAll(async () => {
    for (const node of nodes) await node.close();
    await database.drop();
    errorLog.close();
    rmSync(dataDir, { recursive: true, force: true });
    endTurn();
  });

  it('keeps every day exact under check-ins added and moved on every node at once', async () => {
    await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        // With two nodes, i = 0 and i = 3 take the same day on different nodes, which is what
        // makes their commits collide.
        const db = (nodes[i % nodes.length] as Databases).kysely();
        const day = DAYS[i % DAYS.length] ?? '';
        return inTransaction(
          db,
          async (trx) => {
            // The lock comes before the read below, so the check-in found and the bests taken
            // again rest on the latest rows.
            await lockMember(trx, PH);
            const found = await trx
              .selectFrom('gym_checkin')
              .select('id')
              .where('ph', '=', PH)
              .where('j0day', '=', day)
              .executeTakeFirst();
            // Weights run from 20 to 109 and none repeats in 60 turns, as 37 and 90 share no
            // factor: i = 1 gives 57, i = 2 gives 94.
            const weight = String(20 + ((i * 37) % 90));
            // An odd turn moves a check-in to the next day: i = 1 takes one of 2026-12-02 to
            // 2026-12-03. Both days' bests change, and the day left may lose its best figure.
            if (found && i % 2) {
              const moved = DAYS[(i + 1) % DAYS.length];
              await changeGymCheckin(trx, PH, found.id, { wt1: weight, j0day: moved });
            } else {
              await addNextGymCheckin(trx, PH, { wt1: weight, sd1: weight, j0day: day });
            }
          },
          20_000,
        );
      }),
    );
    const db = (nodes[0] as Databases).kysely();
    const { rows } = await db.executeQuery(sportRowsQuery(db, PH, 0, ''));
    const kept = await db
      .selectFrom('progress_day_best')
      .select(['day', 'b0', 'b1', 'b2'])
      .where('ph', '=', PH)
      .orderBy('day')
      .execute();
    // The map follows the order of the rows read, so it is sorted by day to match the query.
    expect(kept.map((row) => [row.day, [row.b0, row.b1, row.b2]])).toEqual(
      [...dayBestsOf(0, rows)].sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  });
});
