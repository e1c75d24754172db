import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { GYM_FIELDS } from '../../core/recordFields';
import { describeEachEngine, type TestClient } from '../testing/harness';
import {
  addEnduranceCheckin,
  addGymCheckin,
  keepPersonalBests,
  recordsQueries,
  recordsRead,
} from './store';
import { manyCheckins } from '../testing/checkins';
import { KeptAtVersion } from '../db/keptAtVersion';

const PLACE = '杭州市西湖区';
const PH = '13900001111';
const PASSWORD = 'secret1';
const { gym, endurance } = manyCheckins(new Date(2027, 0, 5), 3);

describeEachEngine('record lists kept between summaries', (ctx) => {
  let client: TestClient;
  const summary = async () => (await client.post('/jsdanganapp.php', { ph: PH })).json.data;

  beforeAll(async () => {
    const db = ctx.db();
    await db.insertInto('user').values({ ph: '10000000501', place: PLACE, level: 5 }).execute();
    await db.insertInto('user').values({ ph: '10000000502', place: PLACE, h: '1' }).execute();
    client = await ctx.signedIn(PH, PASSWORD);
    await db.updateTable('user').set({ place: PLACE }).where('ph', '=', PH).execute();
    for (const row of gym.slice(0, 2)) await addGymCheckin(db, PH, row);
  });

  // Each write goes straight to the database, as another process of the service would write it.
  it('are never sent once a check-in was added, changed or removed elsewhere', async () => {
    const db = ctx.db();
    expect((await summary()).j01).toHaveLength(2);
    expect((await summary()).j01).toHaveLength(2);

    const third = gym[2]!;
    await db.transaction().execute((trx) => addGymCheckin(trx, PH, third));
    const added = await summary();
    expect(added.j01).toHaveLength(3);
    expect(added.j0day).toBe(third.j0day);

    await db.transaction().execute(async (trx) => {
      await trx.updateTable('gym_checkin').set({ j0jy: '改过了' }).where('ph', '=', PH).execute();
      await keepPersonalBests(trx, PH);
    });
    expect((await summary()).j01.map((record: { j0jy: string }) => record.j0jy)).toEqual([
      '改过了',
      '改过了',
      '改过了',
    ]);

    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('gym_checkin').where('ph', '=', PH).execute();
      await keepPersonalBests(trx, PH);
    });
    const removed = await summary();
    expect(removed.j01).toEqual([]);
    for (const field of GYM_FIELDS) expect(removed[field], field).toBe('');

    await db.transaction().execute((trx) => addEnduranceCheckin(trx, PH, endurance[0]!));
    expect((await summary()).j1).toHaveLength(1);
  });

  // Where each list has a version, a check-in of one sport elsewhere has the others sent as kept.
  it('send after a check-in of one sport elsewhere the answer read afresh would be', async () => {
    const db = ctx.db();
    for (const sport of [1, 2, 3, 4]) {
      const row = endurance.find((checkin) => checkin.sport === sport && checkin.score > 1)!;
      await db.transaction().execute((trx) => addEnduranceCheckin(trx, PH, row));
    }
    await db.transaction().execute((trx) => addGymCheckin(trx, PH, gym[0]!));
    const before = await summary();
    const walk = endurance.filter((checkin) => checkin.sport === 2)[2]!;
    await db
      .transaction()
      .execute((trx) => addEnduranceCheckin(trx, PH, { ...walk, re: '又一次' }));
    const partly = (await client.post('/jsdanganapp.php', { ph: PH })).response.rawPayload;
    const after = JSON.parse(partly.toString()).data;
    expect(after.j2).toHaveLength(before.j2.length + 1);
    for (const list of ['j01', 'j1', 'j3', 'j4']) expect(after[list]).toEqual(before[list]);
    // Every list moved: all five read again.
    await db.transaction().execute((trx) => keepPersonalBests(trx, PH));
    expect((await client.post('/jsdanganapp.php', { ph: PH })).response.rawPayload).toEqual(partly);
  });

  // A process of the service from before the lists had versions, during a rolling upgrade,
  // moves only the version of all the check-ins (MySQL/MariaDB) or writes a list again with the
  // version it had (SQLite).
  it("are read again after a writer that leaves the lists' versions as they were", async () => {
    const db = ctx.db();
    const before = await summary();
    expect((await summary()).j01).toEqual(before.j01);
    if (ctx.engine === 'sqlite') {
      await sql`update record_list set json = cast('[]' as blob) where ph = ${PH} and list = 0`.execute(
        db,
      );
      await db.updateTable('personal_best').set({ version: 12345 }).where('ph', '=', PH).execute();
      expect((await summary()).j01).toEqual([]);
    } else {
      await db
        .insertInto('gym_checkin')
        .values({ ...gym[1]!, ph: PH, j0jy: '旧版本写的' })
        .execute();
      await db.updateTable('personal_best').set({ version: 12345 }).where('ph', '=', PH).execute();
      const after = await summary();
      expect(after.j01).toHaveLength(before.j01.length + 1);
      expect(after.j01.map((record: { j0jy: string }) => record.j0jy)).toContain('旧版本写的');
    }
    await db.transaction().execute((trx) => keepPersonalBests(trx, PH));
  });

  it('leave out of the read the lists kept at their version', async () => {
    const db = ctx.db();
    const read = async (kept: (string | undefined)[]) => {
      const rows = [];
      for (const query of recordsQueries(db, PH, kept))
        rows.push((await db.executeQuery(query)).rows);
      return recordsRead(db, rows).lists;
    };
    const versions = (await read([])).map((list) => list?.version);
    expect(versions.every((version) => version !== undefined)).toBe(true);
    const lists = await read([versions[0], undefined, versions[2], '7']);
    expect(lists.map((list) => list !== undefined)).toEqual([false, true, false, true, true]);
    expect(lists[1]?.version).toBe(versions[1]);
  });

  // A short list comes in a part of a larger block (the engine's answer, a read of the socket):
  // kept as such it would hold the whole block beyond what the budget counts.
  it('hold in memory no more than the bytes of the summary they make', async () => {
    const db = ctx.db();
    await db.transaction().execute((trx) => addEnduranceCheckin(trx, PH, endurance[1]!));
    const answer = await client.post('/jsdanganapp.php', { ph: PH });
    expect(answer.json.success).toBe(true);
    const kept = ctx.app().databases.keptAtVersion;
    // The head (with the values it was written from, where it is kept beside them) and the record
    // members of the one member asked, each with its entry's overhead, and the answer written from
    // them: its body and the pieces it holds, counted once more. A block of a socket's read held
    // whole would be far more.
    expect(kept.bytes).toBeGreaterThan(0);
    expect(kept.bytes).toBeLessThan(4 * answer.response.rawPayload.length + 1024);
    expect((await client.post('/jsdanganapp.php', { ph: PH })).response.rawPayload).toEqual(
      answer.response.rawPayload,
    );
  });

  // An operator's edit straight in the database, without the service's writers: triggers mark
  // the lists and move the version where the engine has them.
  it.runIf(ctx.engine === 'sqlite')(
    'follow a check-in changed, added or removed straight in the database',
    async () => {
      const db = ctx.db();
      const advice = async () =>
        ((await summary()).j01 as { j0jy: string }[]).map((record) => record.j0jy);
      await db.deleteFrom('gym_checkin').where('ph', '=', PH).execute();
      await db.deleteFrom('personal_best').where('ph', '=', PH).execute();
      expect(await advice()).toEqual([]);
      await db
        .insertInto('gym_checkin')
        .values({ ...gym[0]!, ph: PH, j0jy: '甲' })
        .execute();
      expect(await advice()).toEqual(['甲']);
      expect(await advice()).toEqual(['甲']);
      await db
        .insertInto('gym_checkin')
        .values({ ...gym[1]!, ph: PH, j0jy: '乙' })
        .execute();
      expect(await advice()).toEqual(['甲', '乙']);
      await db.updateTable('gym_checkin').set({ j0jy: '丙' }).where('j0jy', '=', '甲').execute();
      expect(await advice()).toEqual(['丙', '乙']);
      await db.deleteFrom('gym_checkin').where('j0jy', '=', '乙').execute();
      expect(await advice()).toEqual(['丙']);
      // The service's next write of a check-in writes the kept list again.
      await db.transaction().execute((trx) => addGymCheckin(trx, PH, { ...gym[2]!, j0jy: '丁' }));
      expect(await advice()).toEqual(['丙', '丁']);
      const kept = await db
        .selectFrom('record_list' as never)
        .select(sql<Buffer | null>`json`.as('json'))
        .where(sql`ph`, '=', PH)
        .where(sql`list`, '=', 0)
        .executeTakeFirst();
      expect(String(kept?.json)).toBe(JSON.stringify((await summary()).j01));
      // Edited straight in the database, then written again by the service's write of another
      // sport's check-in: sent as edited, though that write moved only the other list.
      await db.updateTable('gym_checkin').set({ j0jy: '戊' }).where('j0jy', '=', '丁').execute();
      await db.transaction().execute((trx) => addEnduranceCheckin(trx, PH, endurance[0]!));
      expect(await advice()).toEqual(['丙', '戊']);
    },
  );
});

it('keeps the members used last within its bound', () => {
  const lists = (text: string) => ({ version: '1', json: Buffer.from(text) });
  type Lists = ReturnType<typeof lists>;
  const kind = { name: 'lists', sizeOf: (entry: Lists) => entry.json.length };
  const other = { ...kind, name: 'other' };
  const kept = new KeptAtVersion(2 * 2300);
  kept.set(kind, 'a', lists('x'.repeat(2000)));
  kept.set(kind, 'b', lists('y'.repeat(2000)));
  expect(kept.get(kind, 'a', '1')).toBeDefined();
  expect(kept.get(kind, 'a', '2')).toBeUndefined();
  // One budget for every kind: an entry of another kind pushes out the one used longest ago.
  expect(kept.get(other, 'a', '1')).toBeUndefined();
  kept.set(other, 'a', lists('z'.repeat(2000)));
  expect(kept.get(kind, 'b', '1')).toBeUndefined();
  expect(kept.get(kind, 'a', '1')?.json).toHaveLength(2000);
  expect(kept.get(other, 'a', '1')?.json.toString()).toBe('z'.repeat(2000));
  expect(kept.bytes).toBeLessThanOrEqual(2 * 2300);
  // An entry larger than the whole budget is not kept.
  kept.set(kind, 'c', lists('w'.repeat(5000)));
  expect(kept.get(kind, 'c', '1')).toBeUndefined();
});
