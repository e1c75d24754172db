import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { setTimeout as pause } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { dialectOf } from './dialect';
import { isLostRace } from './transaction';

// A type alias, as withTables asks for one.
type LockTables = {
  startup_lock: { name: string; holder: string; expires_at: number };
};

/** How long a taken lock holds without renewal: a holder that died frees it after this. */
export const LEASE_MS = 30_000;
const RENEW_MS = 5_000;
const POLL_MS = 250;

/** This process, as the holder column names it; each taking of the lock adds its own number. */
const PROCESS = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
let takings = 0;

export interface StartupLockOptions {
  /** How long the lease of each taking or renewal holds (default LEASE_MS). */
  lease?: number;
}

/** The one lock row: all start-up work is done under it. */
const LOCK_NAME = 'schema';

/**
 * Runs `work` while this process holds the start-up lock, a row of `startup_lock` taken by a
 * conditional write. Every process of every node waits for it in turn, so migrations and seeds run
 * once however many processes start together. Not GET_LOCK: a lock of the server's memory holds
 * on its own node only, where a row's write is certified by the whole cluster.
 *
 * The lock is a lease: its holder renews it while it works, and a holder that was killed frees it
 * once its lease runs out. The lease is read by each process's own clock, so clocks must agree to
 * within a fraction of it.
 */
export async function withStartupLock<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  anyDb: Kysely<any>,
  work: () => Promise<T>,
  options: StartupLockOptions = {},
): Promise<T> {
  const name = LOCK_NAME;
  const lease = options.lease ?? LEASE_MS;
  const holder = `${PROCESS}:${(takings += 1)}`;
  const db = anyDb.withTables<LockTables>() as unknown as Kysely<LockTables>;
  const d = dialectOf(db);
  // Names and holders are matched byte for byte, as every other text.
  const bytewise = sql.raw(`collate ${await d.binaryCollation(db)}`);
  // Every node runs a CREATE TABLE in the cluster's total order; IF NOT EXISTS lets all but the
  // first do nothing.
  await d
    .finishTable(
      db.schema
        .createTable('startup_lock')
        .ifNotExists()
        .addColumn('name', d.textColumn(64), (col) => col.modifyFront(bytewise).primaryKey())
        .addColumn('holder', d.textColumn(128), (col) => col.modifyFront(bytewise).notNull())
        .addColumn('expires_at', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  // Insert first, so taking the lock never locks a key that may be absent. Two nodes inserting
  // the row at once: one commit is refused, and the row is there all the same.
  await db
    .insertInto('startup_lock')
    .orIgnore()
    .values({ name, holder: '', expires_at: 0 })
    .execute()
    .catch((error: unknown) => {
      if (!isLostRace(error)) throw error;
    });

  const take = async (): Promise<boolean> => {
    const now = Date.now();
    try {
      const result = await db
        .updateTable('startup_lock')
        .set({ holder, expires_at: now + lease })
        .where('name', '=', name)
        .where((eb) => eb.or([eb('expires_at', '<', now), eb('holder', '=', holder)]))
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    } catch (error) {
      // Another node took it in the same moment: its commit won, ours was refused.
      if (isLostRace(error)) return false;
      throw error;
    }
  };

  while (!(await take())) {
    await pause(POLL_MS);
  }

  let renewal: Promise<unknown> = Promise.resolve();
  const timer = setInterval(
    () => {
      renewal = take().catch(() => false);
    },
    Math.min(RENEW_MS, lease / 3),
  );
  try {
    return await work();
  } finally {
    clearInterval(timer);
    await renewal;
    await db
      .updateTable('startup_lock')
      .set({ holder: '', expires_at: 0 })
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute();
  }
}
