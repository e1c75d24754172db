import { beforeAll, describe, expect, it } from 'vitest';
import { RECORD_KINDS } from '../../pages/records/recordKinds';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/harness';
import {
  ENDURANCE_FIELDS,
  ENDURANCE_SPORTS,
  GYM_FIELDS,
  MEASURES,
  PERSONAL_BESTS,
  type EnduranceSport,
} from '../../core/recordFields';
import { addEnduranceCheckin, addGymCheckin } from './store';
import { bestFigure, type EnduranceRow, type GymRow } from './summary';

const PLACE = '杭州市西湖区';
const MEMBER = '13600001111';
const EMPTY_MEMBER = '13600002222';
const PASSWORD = 'pw123456';

/** A gym check-in whose every field reads "<field>#<n>", unless given. */
function gymRow(j0score: number, fields: Partial<GymRow>): GymRow {
  const row = { j0score } as GymRow;
  for (const field of GYM_FIELDS) row[field] = `${field}#${j0score}`;
  return { ...row, ...fields };
}

function enduranceRow(sport: EnduranceSport, score: number, jul: string): EnduranceRow {
  const row = { sport, score } as EnduranceRow;
  for (const field of ENDURANCE_FIELDS) row[field] = `${field}#${sport}.${score}`;
  return { ...row, jul };
}

// Check-in 2 is stored before check-in 1, so the latest is not simply the last row stored; the
// bests lie in the older check-in, in other rows of the table than row 1.
const GYM_CHECKINS = [
  gymRow(2, {
    ...{ wt1: '60', wt2: '62.5', wt3: '', wt4: '' },
    ...{ sd1: '100', sd2: '', sd3: '', sd4: '' },
    ...{ yl1: '140', yl2: '', yl3: '', yl4: '' },
    // The set counts are no weights.
    ...{ wt11: '500', sd22: '500', yl33: '500' },
  }),
  gymRow(1, {
    ...{ wt1: '50', wt2: '55', wt3: '80kg', wt4: '70' },
    ...{ sd1: '90', sd2: '95', sd3: '120', sd4: '' },
    ...{ yl1: '100', yl2: '110', yl3: '', yl4: '150.5' },
  }),
];

/** For each sport: check-in 1 is the longest, check-in 2 the latest. */
const ENDURANCE_CHECKINS = ENDURANCE_SPORTS.flatMap((sport) => [
  enduranceRow(sport, 1, `${10 * sport}.5`),
  enduranceRow(sport, 2, `${sport}`),
]);

describeEachEngine('record members of the profile summary', (ctx) => {
  let member: TestClient;
  let empty: TestClient;

  async function summaryOf(client: TestClient, ph: string) {
    const { json } = await client.post('/jsdanganapp.php', { ph });
    expect(json.success).toBe(true);
    return json.data;
  }

  beforeAll(async () => {
    const db = ctx.db();
    await db.insertInto('user').values({ ph: '10000000401', place: PLACE, level: 5 }).execute();
    await db.insertInto('user').values({ ph: '10000000402', place: PLACE, h: '1' }).execute();
    for (const ph of [MEMBER, EMPTY_MEMBER]) await ctx.addMember(ph, PASSWORD, { place: PLACE });
    for (const row of GYM_CHECKINS) await addGymCheckin(db, MEMBER, row);
    for (const row of ENDURANCE_CHECKINS) await addEnduranceCheckin(db, MEMBER, row);
    // Another member's check-ins never show.
    await addGymCheckin(db, EMPTY_MEMBER.replace('2222', '3333'), gymRow(9, { wt1: '999' }));

    member = ctx.client();
    empty = ctx.client();
    await member.post('/dlapp.php', { ph: MEMBER, pw1: PASSWORD });
    await empty.post('/dlapp.php', { ph: EMPTY_MEMBER, pw1: PASSWORD });
  });

  it('lists gym check-ins by number with the fields the gym screen reads', async () => {
    const data = await summaryOf(member, MEMBER);
    expect(data.j01.map((record: { j0score: string }) => record.j0score)).toEqual(['1', '2']);
    const [first] = data.j01;
    expect(first).toEqual({ ...GYM_CHECKINS[1], j0score: '1' });
    for (const field of [RECORD_KINDS[0]!.numberField, ...RECORD_KINDS[0]!.fields]) {
      expect(first, field).toHaveProperty(field);
    }
  });

  it('lists each endurance sport apart, with the prefixed names its screen reads', async () => {
    const data = await summaryOf(member, MEMBER);
    for (const sport of ENDURANCE_SPORTS) {
      const kind = RECORD_KINDS[sport]!;
      const records = data[kind.listMember];
      expect(records.map((record: Record<string, string>) => record[kind.numberField])).toEqual([
        '1',
        '2',
      ]);
      for (const field of [kind.numberField, ...kind.fields])
        expect(records[0], field).toHaveProperty(field);
      expect(records[0]).toMatchObject({
        [`j${sport}jul`]: `${10 * sport}.5`,
        [`j${sport}pxl`]: `pxl#${sport}.1`,
        [`j${sport}1k`]: `k1#${sport}.1`,
        [`j${sport}43k`]: `k43#${sport}.1`,
        [`j${sport}day`]: `day#${sport}.1`,
      });
      expect(Object.keys(records[0])).toHaveLength(1 + ENDURANCE_FIELDS.length);
    }
  });

  it('fills the records tab and the measures from the latest gym check-in', async () => {
    const data = await summaryOf(member, MEMBER);
    const latest = GYM_CHECKINS[0]!;
    for (const field of GYM_FIELDS) expect(data[field], field).toBe(latest[field]);
    for (const measure of MEASURES) expect(data[measure], measure).toBe(`j0${measure}#2`);
  });

  it('takes the personal bests over all check-ins', async () => {
    const data = await summaryOf(member, MEMBER);
    expect(data).toMatchObject({
      maxwt: '80',
      maxsd: '120',
      maxyl: '150.5',
      maxjul1: '10.5',
      maxjul2: '20.5',
      maxjul3: '30.5',
      maxjul4: '40.5',
    });
  });

  it('gives empty forms to a member without check-ins', async () => {
    const data = await summaryOf(empty, EMPTY_MEMBER);
    expect(data).toMatchObject({ j01: [], j1: [], j2: [], j3: [], j4: [], jjchd: [] });
    const figures = [...GYM_FIELDS, ...MEASURES, ...PERSONAL_BESTS];
    for (const figure of figures) expect(data[figure], figure).toBe('');
  });
});

describe('bestFigure', () => {
  it.each([
    ['nothing entered', ['', '  '], ''],
    ['numbers compared as numbers, not text', ['9', '10', '100.5'], '100.5'],
    ['a unit after the number', ['80kg', '75'], '80'],
    ['a figure without a number counts 0', ['abc'], '0'],
  ])('%s', (_case, values, best) => {
    expect(bestFigure(values)).toBe(best);
  });
});
