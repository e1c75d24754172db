/*
 * Reads the arena board through the summary endpoint, to show that a board kept in memory stops
 * being served once stored rows or the clock make it stale. The helpers write challenges and
 * fights through the store functions, so no fee moves and no arena endpoint runs; the summary is
 * then read back as a signed-in member. The clock is set by hand, because a fight can run out
 * without a write. One test looks at the version column itself, and another edits the tables
 * directly.
 */
import { beforeEach, expect, it } from 'vitest';
import { fen } from '../../core/money';
import { storedMoney } from '../db/money';
import { writeProfile } from '../profile/store';
import { describeEachEngine, type TestClient } from '../testing/harness';
import { FIGHT_TIMEOUT_MS } from './fight';
import { insertChallenge, insertFight, updateChallenge } from './store';

const PLACE = '杭州市西湖区';
const MEMBER = '13900002221';
const HOLDER = '13900002222';
const NOW = new Date(2026, 11, 23, 10, 0, 0);

const at = (ms: number) => new Date(NOW.getTime() + ms);

describeEachEngine('the arena board kept between summaries', (ctx) => {
  let client: TestClient;
  // Keeps just the holder's name and ff, the two shown values that the steps below change apart
  // from whether the challenge is listed at all.
  const board = async () =>
    (
      (await client.post('/jsdanganapp.php', { ph: MEMBER })).json.data.jjchd as {
        name: string;
        ff: string;
      }[]
    ).map(({ name, ff }) => ({ name, ff }));
  /** Twice: the second answer may come from what the first kept. */
  const boardTwice = async () => {
    const first = await board();
    expect(await board()).toEqual(first);
    return first;
  };

  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    const db = ctx.db();
    await db.insertInto('user').values({ ph: '10000000601', place: PLACE, level: 5 }).execute();
    await db.insertInto('user').values({ ph: '10000000602', place: PLACE, h: '1' }).execute();
    await ctx.addMember(HOLDER, 'secret1', { name: '擂主甲', place: PLACE });
    client = await ctx.signedIn(MEMBER);
    await db.updateTable('user').set({ place: PLACE }).where('ph', '=', MEMBER).execute();
  });

  const openChallenge = (title: string) =>
    ctx
      .db()
      .transaction()
      .execute((trx) =>
        insertChallenge(trx, {
          ph: HOLDER,
          title,
          category: 'fitness',
          competition: '健身深蹲',
          gender: 'any',
          funding: storedMoney(fen(100n)),
          cj: '120',
          created_at: NOW.getTime(),
        }),
      );
  // The fight is inserted and the challenge pointed at it in one transaction, so a reader never
  // finds ff at '1' without its fight. The fight starts at NOW, from which the timeout steps
  // count.
  const startFight = (id: number) =>
    ctx
      .db()
      .transaction()
      .execute(async (trx) => {
        const fightId = await insertFight(trx, {
          challenge_id: id,
          challenger_ph: MEMBER,
          stake: storedMoney(fen(100n)),
          challenger_score: 1,
          holder_score: 2,
          started_at: NOW.getTime(),
        });
        await updateChallenge(trx, id, { ff: '1', fight_id: fightId });
      });

  // Each write goes straight to the database, as another process of the service would write it.
  it('is never sent once a challenge, its fight or its holder changed elsewhere', async () => {
    const db = ctx.db();
    expect(await boardTwice()).toEqual([]);

    const id = await openChallenge('健身深蹲擂台赛');
    expect(await boardTwice()).toEqual([{ name: '擂主甲', ff: '0' }]);

    await startFight(id);
    expect(await boardTwice()).toEqual([{ name: '擂主甲', ff: '1' }]);

    // A fight past its time shows as ended with no write to tell; an earlier request still sees it.
    ctx.setNow(at(FIGHT_TIMEOUT_MS + 1));
    // The board kept by the step before was read at NOW and holds until NOW + FIGHT_TIMEOUT_MS.
    // One millisecond later it no longer serves, and the fresh read gives ff '0' although the
    // stored ff is still '1'.
    expect(await boardTwice()).toEqual([{ name: '擂主甲', ff: '0' }]);
    ctx.setNow(at(FIGHT_TIMEOUT_MS));
    // The clock is now one millisecond before the kept board's readAt, so that board is passed
    // over even though its version still matches. The rows are read again, and the last
    // millisecond of the fight still counts as under way.
    expect(await boardTwice()).toEqual([{ name: '擂主甲', ff: '1' }]);

    // The holder's name is stored with the member, not with the challenge, so a profile write has
    // to change the board's version too; otherwise the old name would go on being served.
    await db.transaction().execute((trx) =>
      writeProfile(trx, HOLDER, {
        birthday: '',
        name: '擂主乙',
        sex: '',
        zfb: '',
        headpic: '',
        place: PLACE,
        placej: '',
      }),
    );
    expect(await boardTwice()).toEqual([{ name: '擂主乙', ff: '1' }]);

    // Setting ff back to '0' alone would leave the challenge on offer; it is the state 'won' that
    // takes it off the board.
    await db
      .transaction()
      .execute((trx) => updateChallenge(trx, id, { ff: '0', fight_id: null, state: 'won' }));
    expect(await boardTwice()).toEqual([]);
  });

  it('moves only the versions of the challenges a write is about', async () => {
    const first = await openChallenge('第一擂台');
    const second = await openChallenge('第二擂台');
    // Versions are turned into text, so the comparison does not depend on the type in which a
    // database driver returns the column.
    const versions = async () =>
      Object.fromEntries(
        (await ctx.db().selectFrom('challenge').select(['id', 'version']).execute()).map((row) => [
          row.id,
          String(row.version),
        ]),
      );
    const before = await versions();
    await ctx
      .db()
      .transaction()
      .execute((trx) => updateChallenge(trx, first, { ff: '0', fight_id: null, wincount: 1 }));
    const after = await versions();
    // An update that moved every challenge's version would still keep the board fresh, so the
    // earlier test would pass; this line is what catches a write that reaches beyond its own id.
    expect(after[second]).toBe(before[second]);
    expect(after[first]).not.toBe(before[first]);
  });

  // An operator's edit straight in the database, without the service's writes: triggers move the
  // versions where the engine has them.
  it.runIf(ctx.engine === 'sqlite')(
    'follows a challenge, a fight or a holder’s name edited straight in the database',
    async () => {
      const db = ctx.db();
      const titles = async () =>
        (
          (await client.post('/jsdanganapp.php', { ph: MEMBER })).json.data.jjchd as {
            title: string;
            name: string;
            ff: string;
          }[]
        ).map(({ title, name, ff }) => `${title}/${name}/${ff}`);
      const id = await openChallenge('深蹲擂台');
      await startFight(id);
      expect(await titles()).toEqual(['深蹲擂台/擂主甲/1']);
      // Each pair holds an edit and the board expected after it. The edits build on one another:
      // the changed title and name stay for the later steps, until the last edit marks the first
      // challenge won and leaves only the new one.
      const edits: [() => Promise<unknown>, string[]][] = [
        [
          () => db.updateTable('challenge').set({ title: '改过的擂台' }).execute(),
          ['改过的擂台/擂主甲/1'],
        ],
        [
          () => db.updateTable('user').set({ name: '擂主丙' }).where('ph', '=', HOLDER).execute(),
          ['改过的擂台/擂主丙/1'],
        ],
        [
          // A fight that began long ago is shown as ended.
          () => db.updateTable('challenge_fight').set({ started_at: 0 }).execute(),
          ['改过的擂台/擂主丙/0'],
        ],
        [
          () =>
            db
              .insertInto('challenge')
              .values({
                ph: HOLDER,
                title: '新擂台',
                category: 'fitness',
                competition: '健身卧推',
                gender: 'any',
                funding: storedMoney(fen(100n)),
                cj: '80',
                created_at: NOW.getTime(),
              })
              .execute(),
          ['新擂台/擂主丙/0', '改过的擂台/擂主丙/0'],
        ],
        [
          () => db.updateTable('challenge').set({ state: 'won' }).where('id', '=', id).execute(),
          ['新擂台/擂主丙/0'],
        ],
      ];
      for (const [edit, shown] of edits) {
        // Reading twice before the edit lets the board be kept first. If the edit then failed to
        // move the version, the next read would still show the old list.
        expect(await titles()).toEqual(await titles());
        await edit();
        expect(await titles()).toEqual(shown);
      }
    },
  );
});
