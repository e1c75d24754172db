/*
 * Sends the profile summary request for four seeded members and checks the record lists, the
 * latest figures and the personal bests in the answer, once under each engine the harness runs.
 * All rows are stored in one setup step and the tests only read them, so a row added for one test
 * can change what another expects. The row builders give each field a text that names its own
 * field and check-in, so a value served under the wrong name or from the wrong check-in shows up.
 * The last block calls the function that picks a best directly, without a database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RECORD_LISTS } from '../../core/wire/records';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/harness';
import {
  ENDURANCE_SPORTS,
  GYM_FIELDS,
  MEASURES,
  PERSONAL_BESTS,
  type EnduranceSport,
} from '../../core/recordFields';
import { ENDURANCE_FIELDS } from '../../core/enduranceFields';
import { LISTED_CHECKINS, addEnduranceCheckin, addGymCheckin, keepPersonalBests } from './store';
import { bestText } from './summary';
import type { EnduranceRow, GymRow } from './tables';

const PLACE = '杭州市西湖区';
const MEMBER = '13600001111';
const EMPTY_MEMBER = '13600002222';
const LONG_MEMBER = '13600004444';
const READING_MEMBER = '13600005555';
const PASSWORD = 'pw123456';

/** A gym check-in whose every field reads "<field>#<n>", unless given. */
function gymRow(j0score: number, fields: Partial<GymRow>): GymRow {
  // The cast lets the row start incomplete; the loop then fills every gym field, and the given
  // fields are spread last so that they win over the placeholders.
  const row = { j0score } as GymRow;
  for (const field of GYM_FIELDS) row[field] = `${field}#${j0score}`;
  return { ...row, ...fields };
}

/**
 * The distance is a parameter of its own because the bests are taken from it: `enduranceRow(3, 1,
 * '500')` holds '500' in `jul` and placeholders such as 'pxl#3.1' elsewhere.
 */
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

/** A member's check-ins of more than one screenful; the bests lie in the oldest, unlisted ones. */
const LONG_GYM_CHECKINS = [
  gymRow(1, { wt1: '200' }),
  ...Array.from({ length: LISTED_CHECKINS - 1 }, (_, i) => gymRow(i + 2, { wt1: '50' })),
  // Stored last with the number of the oldest: of equal numbers the one stored last is the later.
  gymRow(1, { wt1: '60', j0day: 'stored last' }),
];
/**
 * One check-in more than a list shows, all of sport 3. Only number 1 has the distance '500', so
 * the best lies in the very row that drops off the list.
 */
const LONG_CYCLING_CHECKINS = Array.from({ length: LISTED_CHECKINS + 1 }, (_, i) =>
  enduranceRow(3, i + 1, i === 0 ? '500' : '5'),
);

/** How the distances of each sport read as the longest; one case per sport. */
const READING_CASES: { sport: EnduranceSport; case: string; distances: string[]; best: string }[] =
  [
    { sport: 1, case: 'nothing entered', distances: ['', '  '], best: '' },
    {
      sport: 2,
      case: 'numbers compared as numbers',
      distances: ['9', '10', '100.5'],
      best: '100.5',
    },
    { sport: 3, case: 'a unit after the number', distances: ['80km', ' 75'], best: '80' },
    { sport: 4, case: 'a figure without a number counts 0', distances: ['abc', ''], best: '0' },
  ];

/** For each sport: check-in 1 is the longest, check-in 2 the latest. */
const ENDURANCE_CHECKINS = ENDURANCE_SPORTS.flatMap((sport) => [
  enduranceRow(sport, 1, `${10 * sport}.5`),
  enduranceRow(sport, 2, `${sport}`),
]);

describeEachEngine('record members of the profile summary', (ctx) => {
  let member: TestClient;
  let empty: TestClient;
  let long: TestClient;
  let reading: TestClient;

  // The client must be the one logged in as `ph`. Success is checked first, so a refused request
  // fails here and not later as a missing member.
  async function summaryOf(client: TestClient, ph: string) {
    const { json } = await client.post('/jsdanganapp.php', { ph });
    expect(json.success).toBe(true);
    return json.data;
  }

  beforeAll(async () => {
    const db = ctx.db();
    await db.insertInto('user').values({ ph: '10000000401', place: PLACE, level: 5 }).execute();
    await db.insertInto('user').values({ ph: '10000000402', place: PLACE, h: '1' }).execute();
    for (const ph of [MEMBER, EMPTY_MEMBER, LONG_MEMBER, READING_MEMBER]) {
      await ctx.addMember(ph, PASSWORD, { place: PLACE });
    }
    // Awaited one by one, because the order of storing is part of the case: number 2 goes in
    // before number 1.
    for (const row of GYM_CHECKINS) await addGymCheckin(db, MEMBER, row);
    for (const row of ENDURANCE_CHECKINS) await addEnduranceCheckin(db, MEMBER, row);
    // Another member's check-ins never show.
    await addGymCheckin(db, EMPTY_MEMBER.replace('2222', '3333'), gymRow(9, { wt1: '999' }));

    // The built rows carry no `ph`, which the direct inserts below need. The array order matters
    // here too, as the second gym row numbered 1 has to be the last one stored.
    const withPh = <R extends object>(rows: R[], ph: string) => rows.map((row) => ({ ...row, ph }));
    await db.insertInto('gym_checkin').values(withPh(LONG_GYM_CHECKINS, LONG_MEMBER)).execute();
    await db
      .insertInto('endurance_checkin')
      .values(withPh(LONG_CYCLING_CHECKINS, LONG_MEMBER))
      .execute();
    // Written many at once, so the bests are taken again over all of them.
    await keepPersonalBests(db, LONG_MEMBER);
    // Each distance becomes a check-in of its own, numbered from 1: sport 2 gets '9', '10' and
    // '100.5' as check-ins 1, 2 and 3.
    for (const { sport, distances } of READING_CASES) {
      for (const [n, jul] of distances.entries()) {
        await addEnduranceCheckin(db, READING_MEMBER, enduranceRow(sport, n + 1, jul));
      }
    }
    member = ctx.client();
    empty = ctx.client();
    long = ctx.client();
    reading = ctx.client();
    await member.post('/dlapp.php', { ph: MEMBER, pw1: PASSWORD });
    await empty.post('/dlapp.php', { ph: EMPTY_MEMBER, pw1: PASSWORD });
    await long.post('/dlapp.php', { ph: LONG_MEMBER, pw1: PASSWORD });
    await reading.post('/dlapp.php', { ph: READING_MEMBER, pw1: PASSWORD });
  });

  it('lists gym check-ins by number with the fields the gym screen reads', async () => {
    const data = await summaryOf(member, MEMBER);
    expect(data.j01.map((record: { j0score: string }) => record.j0score)).toEqual(['1', '2']);
    const [first] = data.j01;
    // The number is stored as a number but served as text, hence the override. Equality also
    // rejects additional members, such as the member's `ph`.
    expect(first).toEqual({ ...GYM_CHECKINS[1], j0score: '1' });
    for (const field of [RECORD_LISTS[0]!.numberField, ...RECORD_LISTS[0]!.fields]) {
      expect(first, field).toHaveProperty(field);
    }
  });

  it('lists each endurance sport apart, with the prefixed names its screen reads', async () => {
    const data = await summaryOf(member, MEMBER);
    for (const sport of ENDURANCE_SPORTS) {
      // Index 0 of `RECORD_LISTS` is the gym list, so a sport's number is also its index.
      const kind = RECORD_LISTS[sport]!;
      const records = data[kind.listMember];
      expect(records.map((record: Record<string, string>) => record[kind.numberField])).toEqual([
        '1',
        '2',
      ]);
      for (const field of [kind.numberField, ...kind.fields])
        expect(records[0], field).toHaveProperty(field);
      // The names are not just prefixed: column `k43` of sport 3 is served as `j343k`, with the
      // digits before the k.
      expect(records[0]).toMatchObject({
        [`j${sport}jul`]: `${10 * sport}.5`,
        [`j${sport}pxl`]: `pxl#${sport}.1`,
        [`j${sport}1k`]: `k1#${sport}.1`,
        [`j${sport}43k`]: `k43#${sport}.1`,
        [`j${sport}day`]: `day#${sport}.1`,
      });
      // The match above lets additional members pass; this count allows only the number and the
      // endurance fields.
      expect(Object.keys(records[0])).toHaveLength(1 + ENDURANCE_FIELDS.length);
    }
  });

  it('fills the records tab and the measures from the latest gym check-in', async () => {
    const data = await summaryOf(member, MEMBER);
    // Index 0 holds check-in 2, the latest by number although it was stored first.
    const latest = GYM_CHECKINS[0]!;
    for (const field of GYM_FIELDS) expect(data[field], field).toBe(latest[field]);
    // A measure repeats the gym field of the same name with `j0` in front, so its placeholder
    // still carries that prefix.
    for (const measure of MEASURES) expect(data[measure], measure).toBe(`j0${measure}#2`);
  });

  it('takes the personal bests over all check-ins', async () => {
    const data = await summaryOf(member, MEMBER);
    // '80kg' in check-in 1 beats 62.5 in check-in 2 and reads as 80, while the 500 in `wt11` is
    // not counted.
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

  it('lists only the latest check-ins of each sport, but takes the bests over all', async () => {
    const data = await summaryOf(long, LONG_MEMBER);
    const numbers = (list: Record<string, string>[], field: string) => list.map((r) => r[field]);
    // Of the two gym check-ins numbered 1 the older drops out, so the listed numbers still run
    // from 1 without a gap.
    const listed = Array.from({ length: LISTED_CHECKINS }, (_, i) => String(i + 1));
    expect(numbers(data.j01, 'j0score')).toEqual(listed);
    expect(data.j01[0].j0day).toBe('stored last');
    // Cycling has no repeated number, so its list starts at 2.
    expect(numbers(data.j3, 'j3score')).toEqual(listed.map((n) => String(Number(n) + 1)));
    expect(data).toMatchObject({ j1: [], j2: [], j4: [] });
    expect(data.j0day).toBe(`j0day#${LISTED_CHECKINS}`);
    // The bests 200 and 500 come from unlisted rows. `maxsd` is '0' because placeholders such as
    // 'sd1#1' were entered but give no number, while `maxjul1` is empty because that sport has no
    // check-ins.
    expect(data).toMatchObject({ maxwt: '200', maxjul3: '500', maxsd: '0', maxjul1: '' });
  });

  // Each case has a sport to itself, so one member can hold them all without one case changing
  // another's best.
  it.each(READING_CASES)('reads the longest distance: $case', async ({ sport, best }) => {
    const data = await summaryOf(reading, READING_MEMBER);
    expect(data[`maxjul${sport}`]).toBe(best);
  });

  it('gives empty forms to a member without check-ins', async () => {
    const data = await summaryOf(empty, EMPTY_MEMBER);
    expect(data).toMatchObject({ j01: [], j1: [], j2: [], j3: [], j4: [], jjchd: [] });
    // Comparing with '' also fails for a figure left out of the answer, which would be undefined.
    const figures = [...GYM_FIELDS, ...MEASURES, ...PERSONAL_BESTS];
    for (const figure of figures) expect(data[figure], figure).toBe('');
  });
});

// Null and undefined are dropped before comparing, and an empty rest gives ''. Infinity becomes 0,
// so [Infinity, -3] compares 0 with -3 and gives '0'.
describe('bestText', () => {
  it.each([
    ['no figure read', [null, undefined], ''],
    ['the largest, as a plain number', [62.5, null, 9, 80], '80'],
    ['a figure too large to read counts 0', [Infinity, -3], '0'],
  ])('%s', (_case, figures, best) => {
    expect(bestText(figures)).toBe(best);
  });
});
