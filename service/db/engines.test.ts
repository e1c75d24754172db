import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { fen } from '../../core/money';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createErrorLog } from '../log';
import type { ErrorLog } from '../log';
import { loadSettings } from '../settings';
import { describeEachEngine } from '../testing/harness';
import { createDatabases } from './databases';
import type { Databases } from './databases';
import { DatabaseError, isDuplicateKey } from './errors';
import { storedMoney } from './money';
import { migrateToLatest } from './migrate';
import { STATEMENTS_KEPT } from './mysql-engine';
import { resultsBefore } from './engine';
import { inTransaction, writeTogether } from './transaction';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SQLite connections sharing one handle', () => {
  let dataDir: string;
  let errorLog: ErrorLog;
  let databases: Databases;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-driver-'));
    errorLog = createErrorLog(dataDir, { stderr: false });
    databases = createDatabases(loadSettings({ DATA_DIR: dataDir }), errorLog);
    await migrateToLatest(databases);
  });

  afterEach(async () => {
    await databases.close();
    errorLog.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const bookings = async () =>
    (await databases.kysely().selectFrom('dingdan').select('fph1').orderBy('id').execute()).map(
      (r) => r.fph1,
    );

  it('keeps another connection’s statement out of an open transaction', async () => {
    const a = await databases.lend('brelvixdata');
    const b = await databases.lend('brelvixdata');
    let otherInsert: Promise<unknown> = Promise.resolve();
    let otherDone = false;
    await expect(
      a.db.transaction().execute(async (trx) => {
        await trx.insertInto('dingdan').values({ fph1: 'a', btime: '' }).execute();
        otherInsert = b.db
          .insertInto('dingdan')
          .values({ fph1: 'b', btime: '' })
          .execute()
          .then(() => (otherDone = true));
        await delay(30);
        expect(otherDone).toBe(false);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await otherInsert;
    // The rollback took a's row only: b's insert waited and ran on its own.
    expect(await bookings()).toEqual(['b']);
    await a.release(databases);
    await b.release(databases);
  });

  it('lets other connections work while one is lent but outside a transaction', async () => {
    const a = await databases.lend('brelvixdata');
    await a.db.selectFrom('user').select('id').execute();
    // a now waits (say, on a password hash) without giving its connection back.
    const b = await databases.lend('brelvixdata');
    await b.db.transaction().execute(async (trx) => {
      await trx.insertInto('dingdan').values({ fph1: 'b', btime: '' }).execute();
    });
    expect(await bookings()).toEqual(['b']);
    await a.release(databases);
    await b.release(databases);
  });

  it('rolls back and frees the lock when a request gives back a connection in a transaction', async () => {
    const a = await databases.lend('brelvixdata');
    const open = await a.db.startTransaction().execute();
    await open.insertInto('dingdan').values({ fph1: 'a', btime: '' }).execute();
    const waiting = databases
      .kysely()
      .insertInto('dingdan')
      .values({ fph1: 'c', btime: '' })
      .execute();
    await a.release(databases);
    await waiting;
    expect(await bookings()).toEqual(['c']);
    await expect(a.db.selectFrom('user').select('id').execute()).rejects.toThrow(
      /given its database connection back/,
    );
  });

  it('refuses a second transaction on the same connection instead of waiting for itself', async () => {
    const a = await databases.lend('brelvixdata');
    await expect(
      a.db.transaction().execute(() => a.db.transaction().execute(async () => undefined)),
    ).rejects.toThrow(/already open/);
    await a.release(databases);
    await databases
      .kysely()
      .transaction()
      .execute(async () => undefined);
  });
});

describeEachEngine('engine drivers', (ctx) => {
  it('returns insert ids, affected rows and strings for text, money and dates', async () => {
    const db = ctx.db();
    const first = await db
      .insertInto('user')
      .values({
        ph: '13000000001',
        name: '💪健身',
        money: storedMoney(fen(1230n)),
        mdate: '2026-01-02',
      })
      .executeTakeFirstOrThrow();
    const second = await db
      .insertInto('user')
      .values({ ph: '13000000002' })
      .executeTakeFirstOrThrow();
    expect(typeof first.insertId).toBe('bigint');
    expect(second.insertId).toBe((first.insertId ?? 0n) + 1n);
    const updated = await db
      .updateTable('user')
      .set({ level: 2 })
      .where('ph', 'like', '1300000000%')
      .executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);
    const row = await db
      .selectFrom('user')
      .select(['name', 'money', 'mdate', 'level'])
      .where('ph', '=', '13000000001')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '💪健身', money: '12.30', mdate: '2026-01-02', level: 2 });
  });

  it('raises failed statements as DatabaseError and recognises duplicate keys', async () => {
    const db = ctx.db();
    await db.insertInto('user').values({ ph: '13000000003' }).execute();
    const duplicate = await db
      .insertInto('user')
      .values({ ph: '13000000003' })
      .execute()
      .catch((e: unknown) => e);
    expect(duplicate).toBeInstanceOf(DatabaseError);
    expect(isDuplicateKey(duplicate)).toBe(true);
    const missing = await sql`select nothing from nowhere`.execute(db).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(DatabaseError);
    expect(isDuplicateKey(missing)).toBe(false);
  });

  it('rolls a failed transaction back', async () => {
    const db = ctx.db();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('user').values({ ph: '13000000004' }).execute();
        await trx.insertInto('user').values({ ph: '13000000004' }).execute();
      }),
    ).rejects.toBeInstanceOf(DatabaseError);
    expect(
      await db.selectFrom('user').select('id').where('ph', '=', '13000000004').execute(),
    ).toEqual([]);
  });
});

describeEachEngine('writes sent together', (ctx) => {
  // Texts a text of statements must carry as they are: quotes, a backslash, a semicolon, a
  // question mark, a comment opener and characters beyond ASCII.
  const AWKWARD = ["it's", 'a\\b', "x'; delete from user; --", '? ??', '/* 健身 */ 💪'];

  it('runs them in their order, giving each one its result, values stored as they are', async () => {
    const db = ctx.db();
    await db.insertInto('user').values({ ph: '13000000010', level: 1 }).execute();
    const results = await inTransaction(db, (trx) =>
      writeTogether(trx, [
        ...AWKWARD.map((name, n) =>
          trx
            .insertInto('user')
            .values({ ph: `1300000002${n}`, name })
            .compile(),
        ),
        trx.updateTable('user').set({ level: 5 }).where('ph', '=', '13000000010').compile(),
        trx.updateTable('user').set({ level: 6 }).where('ph', '=', 'nobody').compile(),
        // A later write sees what an earlier one wrote.
        trx
          .updateTable('user')
          .set({ level: 7 })
          .where('ph', '=', '13000000010')
          .where('level', '=', 5)
          .compile(),
      ]),
    );
    expect(results.map((result) => result.numAffectedRows)).toEqual([
      ...AWKWARD.map(() => 1n),
      1n,
      0n,
      1n,
    ]);
    const ids = results.slice(0, AWKWARD.length).map((result) => result.insertId);
    const rows = await db
      .selectFrom('user')
      .select(['id', 'name'])
      .where('ph', 'like', '1300000002%')
      .orderBy('ph')
      .execute();
    expect(rows.map((row) => row.name)).toEqual(AWKWARD);
    expect(rows.map((row) => BigInt(row.id))).toEqual(ids);
    const changed = await db
      .selectFrom('user')
      .select('level')
      .where('ph', '=', '13000000010')
      .executeTakeFirstOrThrow();
    expect(changed.level).toBe(7);
  });

  it('stops at the first that fails, passing its failure on with the results before it', async () => {
    const db = ctx.db();
    await db.insertInto('user').values({ ph: '13000000030', level: 1 }).execute();
    const failure = await inTransaction(db, (trx) =>
      writeTogether(trx, [
        trx.updateTable('user').set({ level: 2 }).where('ph', '=', '13000000030').compile(),
        trx.insertInto('user').values({ ph: '13000000030' }).compile(),
        trx.insertInto('user').values({ ph: '13000000031' }).compile(),
      ]),
    ).catch((error: unknown) => error);
    expect(isDuplicateKey(failure)).toBe(true);
    expect(resultsBefore(failure).map((result) => result.numAffectedRows)).toEqual([1n]);
    // The transaction rolled back whole; the write after the failure never ran.
    const rows = await db
      .selectFrom('user')
      .select(['ph', 'level'])
      .where('ph', 'like', '1300000003%')
      .execute();
    expect(rows).toEqual([{ ph: '13000000030', level: 1 }]);
  });
});

describeEachEngine('MySQL statements', (ctx) => {
  it.runIf(ctx.engine === 'mysql')(
    'are prepared on the server, over a utf8mb4 connection',
    async () => {
      const databases = ctx.app().databases;
      const lent = await databases.lend('brelvixdata');
      const executed = async () => {
        const rows = await sql<{
          Value: string;
        }>`show session status like 'Com_stmt_execute'`.execute(lent.db);
        return Number(rows.rows[0]?.Value);
      };
      const before = await executed();
      await lent.db.selectFrom('user').select('id').where('ph', '=', "x' or '1'='1").execute();
      // The select and the second status query, both through the binary protocol.
      expect(await executed()).toBe(before + 2);
      const charset = await sql<{ c: string }>`select @@character_set_connection as c`.execute(
        lent.db,
      );
      expect(charset.rows[0]?.c).toBe('utf8mb4');
      await lent.release(databases);
    },
  );

  it.runIf(ctx.engine === 'mysql')(
    'never close a statement to make room: a connection holding too many is not pooled again',
    async () => {
      const databases = ctx.app().databases;
      const serverSession = async (distinct: number) => {
        const lent = await databases.lend('brelvixdata');
        for (let i = 0; i < distinct; i++) await sql`select ${sql.lit(i)}`.execute(lent.db);
        const closes = await sql<{
          Value: string;
        }>`show session status like 'Com_stmt_close'`.execute(lent.db);
        const id = await sql<{ id: number }>`select connection_id() as id`.execute(lent.db);
        await lent.release(databases);
        return { id: Number(id.rows[0]?.id), closes: Number(closes.rows[0]?.Value) };
      };
      const first = await serverSession(10);
      const again = await serverSession(STATEMENTS_KEPT);
      expect(again.id).toBe(first.id);
      expect(again.closes).toBe(0);
      const next = await serverSession(0);
      expect(next.id).not.toBe(first.id);
    },
  );

  it.runIf(ctx.engine === 'mysql')(
    'stop a transaction that the server ended under a write, and do not run it again',
    async () => {
      let attempts = 0;
      const ended = inTransaction(ctx.db(), async (trx) => {
        attempts += 1;
        await trx.updateTable('user').set({ name: 'kept' }).execute();
        // Ends the transaction as a cluster node's unreported abort would, though with a commit.
        await sql`commit`.execute(trx);
        await trx.updateTable('user').set({ name: 'never' }).execute();
      });
      await expect(ended).rejects.toMatchObject({ code: 'TRANSACTION_ENDED_AT_WRITE' });
      expect(attempts).toBe(1);
    },
  );
});
