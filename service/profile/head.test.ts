/*
 * Checks that a summary shows a change in the database at once, even when its head was kept from
 * an earlier request. Each entry of CHANGES pairs a direct write with a check of the next summary.
 * The entries share one database filled once, so their order matters: one removes the gym another
 * added, and one ends the booking made just before it. The last group calls the comparison of kept
 * values directly, without a database.
 */
import type { Kysely } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { fen } from '../../core/money';
import { storedMoney } from '../db/money';
import type { MembersDatabase } from '../db/schema';
import { describeEachEngine, type TestClient } from '../testing/harness';
import { headValuesOf, sameHeadValues } from './summaryStore';

const PLACE = '杭州市西湖区';
const OTHER_PLACE = '杭州市上城区';
const PH = '13900002222';
const COACH = '10000000601';
const NEXT_COACH = '10000000602';
const GYM = '10000000611';

type Db = Kysely<MembersDatabase>;
/**
 * Types only the members that the checks look inside; the rest stay unknown and can just be
 * compared.
 */
type Summary = Record<string, unknown> & {
  huser: { ph: string; content: string }[];
  dingdan: { btime: string };
  user: Record<string, unknown>;
};

// Each write goes straight to the database, as another process (or any code) would write it.
const CHANGES: [string, (db: Db) => Promise<unknown>, (summary: Summary) => void][] = [
  [
    'a new name of the member',
    (db) => db.updateTable('user').set({ name: '新名字' }).where('ph', '=', PH).execute(),
    (summary) => {
      // The name is written twice in the head, at the top level and in the member's row, and both
      // must follow the change.
      expect(summary.name).toBe('新名字');
      expect(summary.user.name).toBe('新名字');
    },
  ],
  [
    'a new balance',
    (db) =>
      db
        .updateTable('user')
        .set({ money: storedMoney(fen(1250n)), mdate: null })
        .where('ph', '=', PH)
        .execute(),
    (summary) => expect(summary.money).toBe('12.50'),
  ],
  [
    'new readings',
    (db) => db.updateTable('user').set({ pxl: '72' }).where('ph', '=', PH).execute(),
    (summary) => expect(summary.pxl).toBe('72'),
  ],
  [
    'a new name of the coach',
    (db) => db.updateTable('user').set({ name: '新教练' }).where('ph', '=', COACH).execute(),
    (summary) => expect(summary.tname).toBe('新教练'),
  ],
  [
    'the coach dropping to level 1',
    (db) => db.updateTable('user').set({ level: 1 }).where('ph', '=', COACH).execute(),
    (summary) => expect(summary.tph).toBe(NEXT_COACH),
  ],
  [
    'a new gym of the place',
    (db) => db.insertInto('user').values({ ph: '10000000612', place: PLACE, h: '1' }).execute(),
    (summary) => expect(summary.huser.map((gym) => gym.ph)).toEqual([GYM, '10000000612']),
  ],
  [
    'a new description of a gym',
    (db) => db.updateTable('user').set({ content: '新介绍' }).where('ph', '=', GYM).execute(),
    (summary) => {
      // GYM is the first gym of the place, so its description stands at the top level as well as
      // in the list.
      expect(summary.content).toBe('新介绍');
      expect(summary.huser[0]?.content).toBe('新介绍');
    },
  ],
  [
    'a gym removed',
    (db) => db.deleteFrom('user').where('ph', '=', '10000000612').execute(),
    (summary) => expect(summary.huser.map((gym) => gym.ph)).toEqual([GYM]),
  ],
  [
    'a booking made',
    (db) => db.insertInto('dingdan').values({ fph1: PH, btime: '2027-01-06 10:00' }).execute(),
    (summary) => expect(summary.btime).toBe('2027-01-06 10:00'),
  ],
  [
    'the booking ended',
    (db) => db.updateTable('dingdan').set({ f: 2 }).where('fph1', '=', PH).execute(),
    (summary) => expect(summary.dingdan).toEqual({ btime: '0' }),
  ],
  [
    'the member moving to another place',
    (db) => db.updateTable('user').set({ place: OTHER_PLACE }).where('ph', '=', PH).execute(),
    (summary) => {
      // This entry comes last because it takes the member out of PLACE, whose coach and gyms the
      // entries above rely on.
      expect(summary.place).toBe(OTHER_PLACE);
      expect(summary.tph).toBe('10000000603');
    },
  ],
];

describeEachEngine('the summary head kept between summaries', (ctx) => {
  let client: TestClient;
  const summary = async () => {
    const { json } = await client.post('/jsdanganapp.php', { ph: PH });
    // A refused answer fails here rather than later, on a member read from null data.
    expect(json.success).toBe(true);
    return json.data as Summary;
  };

  beforeAll(async () => {
    const db = ctx.db();
    // NEXT_COACH is there to take over once COACH drops to level 1, and the two rows of
    // OTHER_PLACE serve the move at the end of CHANGES.
    for (const row of [
      { ph: COACH, place: PLACE, level: 5, name: '教练' },
      { ph: NEXT_COACH, place: PLACE, level: 4 },
      { ph: GYM, place: PLACE, h: '1', hname: '西湖店' },
      { ph: '10000000603', place: OTHER_PLACE, level: 5 },
      { ph: '10000000613', place: OTHER_PLACE, h: '1' },
    ]) {
      await db.insertInto('user').values(row).execute();
    }
    client = await ctx.signedIn(PH, 'secret1');
    // The member was created without a place, so this puts them where the coaches and the gym are.
    await db.updateTable('user').set({ place: PLACE }).where('ph', '=', PH).execute();
  });

  it.each(CHANGES)('is written again after %s', async (_change, write, check) => {
    // The second answer is the first one kept, where the engine keeps heads.
    expect(await summary()).toEqual(await summary());
    await write(ctx.db());
    // A head kept from before the write would still carry the old value and fail this check.
    check(await summary());
  });
});

// Where heads are not kept by version, one is used again only if the rows just read hold the
// values it was written from. Each false below therefore means that the head is written anew.
describe('the values a head kept beside them is written from', () => {
  // One row stands for one gym, with the member's columns repeated. A column overridden after the
  // spread keeps its position among the keys, so such a case differs in one value only.
  const row = (gym: string) => ({ m_name: '会员', m_money: '10.00', m_mdate: null, g_ph: gym });
  const kept = headValuesOf([row(GYM), row('10000000612')]);

  it.each([
    ['the same rows read again', [row(GYM), row('10000000612')], true],
    [
      'a column of the member changed',
      [{ ...row(GYM), m_name: '新名字' }, row('10000000612')],
      false,
    ],
    ['a text where a number was', [{ ...row(GYM), m_money: 10 }, row('10000000612')], false],
    ['a null become empty text', [{ ...row(GYM), m_mdate: '' }, row('10000000612')], false],
    ['a gym fewer', [row(GYM)], false],
    ['the gyms in another order', [row('10000000612'), row(GYM)], false],
  ] as const)('%s: the same head is %s', (_case, rows, same) => {
    // The two arguments differ in form: the first is what headValuesOf made of the rows, the
    // second the rows themselves.
    expect(sameHeadValues(kept, rows)).toBe(same);
  });

  it('never takes a value the driver read as an object for the same one', () => {
    const bytes = Buffer.from('会员');
    const withBytes = [{ ...row(GYM), m_name: bytes }];
    // Even the very same Buffer counts as different, so a head with such a value is written again
    // instead of being reused.
    expect(sameHeadValues(headValuesOf(withBytes), withBytes)).toBe(false);
  });
});
