/*
 * Checks the progress series endpoint by writing check-ins to the database, requesting the series
 * as a signed-in member and comparing the answer with an independent recomputation. Random
 * histories go through writeCheckins, which stores the rows together with the bests kept from
 * them, while expectedSeries works out the same answer in memory with parsers of its own, so a
 * mistake in the service's parsing is not repeated here. Fixed cases cover thinning, vitals,
 * device uploads and refusals. The tests share a clock set to NOW before each one, and the
 * expected times count from TODAY_UTC.
 */
import fc from 'fast-check';
import { beforeEach, expect, it } from 'vitest';
import { GYM_FIELDS } from '../../core/recordFields';
import { ENDURANCE_FIELDS } from '../../core/enduranceFields';
import { UPLOAD_PATH } from '../../core/wire/equipment';
import { SERIES_PATH, SERIES_POINT_LIMIT } from '../../core/wire/progress';
import type { SeriesData, SeriesRange } from '../../core/wire/progress';
import { keepPersonalBests } from '../records/store';
import { keepAllDayBests } from './dayBests';
import type { EnduranceRow, GymRow } from '../records/tables';
import { describeEachEngine } from '../testing/harness';

const MEMBER = '13912345678';
const OTHER = '13787654321';
// 12:00 in the club's time zone (Asia/Shanghai): today is 2026-12-23 there.
const NOW = new Date('2026-12-23T04:00:00Z');
/**
 * Date.UTC counts months from 0, so 11 is December. Series times are wall-clock times read as UTC,
 * so a check-in of today lies at exactly this value, not at the instant midnight falls in
 * Shanghai.
 */
const TODAY_UTC = Date.UTC(2026, 11, 23) / 1000;

const blankGym = Object.fromEntries(GYM_FIELDS.map((field) => [field, ''])) as Omit<
  GymRow,
  'j0score'
>;
const blankEndurance = Object.fromEntries(ENDURANCE_FIELDS.map((field) => [field, ''])) as Omit<
  EnduranceRow,
  'sport' | 'score'
>;

/**
 * Works in UTC, where a day has 86,400 seconds, so no clock change can shift the date: dayText(3)
 * is 2026-12-20.
 */
const dayText = (daysAgo: number) =>
  new Date((TODAY_UTC - daysAgo * 86_400) * 1000).toISOString().slice(0, 10);

/** A figure as a coach may enter it: plain, with a unit, blank, unreadable, zero. */
const weightText = fc.oneof(
  fc.integer({ min: 20, max: 200 }).map(String),
  fc.integer({ min: 20, max: 200 }).map((kg) => `${kg}.5kg`),
  fc.constantFrom('', 'abc', '0'),
);
/**
 * Seconds are padded to two digits, as in 5'07". The colon form and the blank are mixed in so that
 * both separators and a missing pace are read.
 */
const paceText = fc.oneof(
  fc
    .tuple(fc.integer({ min: 2, max: 15 }), fc.integer({ min: 0, max: 59 }))
    .map(([m, s]) => `${m}'${String(s).padStart(2, '0')}"`),
  fc.constantFrom('', '5:30'),
);
/** Days ago, with now and then a date that is no calendar day. */
const checkinDay = fc.oneof(
  { weight: 9, arbitrary: fc.integer({ min: 0, max: 500 }).map(dayText) },
  { weight: 1, arbitrary: fc.constantFrom('', '昨天', '2026-02-30') },
);

/**
 * Twelve weights are three lifts of four rows, in the order the gym row's fields are filled from
 * them.
 */
const gymCheckin = fc.record({
  day: checkinDay,
  weights: fc.array(weightText, { minLength: 12, maxLength: 12 }),
});
const runCheckin = fc.record({ day: checkinDay, jul: weightText, peis: paceText });

// The recomputation, written plainly: every check-in of the member, in day and number order.

function leading(text: string): number | null {
  // Text without a leading number becomes '', which parses to NaN; NaN > 0 is false, so 'abc', a
  // blank and '0' all end as null, while 80.5kg gives 80.5.
  const value = Number.parseFloat(/^\s*\d+(\.\d+)?/.exec(text)?.[0] ?? '');
  return value > 0 ? value : null;
}

function paceSeconds(text: string): number | null {
  const match = /^(\d+)['′:](\d+)/.exec(text);
  // 5'30" gives 5 * 60 + 30 = 330 seconds; other text falls back to a plain figure, and a blank to
  // null.
  return match ? Number(match[1]) * 60 + Number(match[2]) : leading(text);
}

function calendarTime(day: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const time = Date.parse(`${day}T00:00:00Z`);
  // 2026-02-30 has the right form but is no day. Whether the engine rejects it or rolls it over
  // into March, one of the two conditions holds and the row is left out.
  return Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== day
    ? null
    : time / 1000;
}

/**
 * Held by column, as the answer is: v and best have one list per figure, and best holds positions
 * within t, not check-in numbers.
 */
interface Expected {
  t: number[];
  n: number[];
  v: (number | null)[][];
  best: number[][];
}

function expectedSeries(
  rows: { day: string; n: number; v: (number | null)[] }[],
  better: ('higher' | 'lower')[],
  range: SeriesRange,
): Expected {
  const days = { '30d': 30, '90d': 90, '1y': 365, all: Infinity }[range];
  // Today counts as one of the days, hence days - 1: for 30d the first day is 29 days back,
  // 2026-11-24. For 'all' this is -Infinity, which lets every point through.
  const from = TODAY_UTC - (days - 1) * 86_400;
  const points = rows
    .flatMap((row) => {
      const t = calendarTime(row.day);
      return t === null || row.v.every((value) => value === null) ? [] : [{ ...row, t }];
    })
    .sort((a, b) => a.t - b.t || a.n - b.n);
  // Bests are found over the whole history before the range is cut. A lift of 100 made 40 days ago
  // keeps a 90 of last week from being marked in the 30d series. An equal figure is no new best.
  const bestMarks = better.map((direction, c) => {
    const marks = new Set<number>();
    let best: number | null = null;
    points.forEach((point, i) => {
      const value = point.v[c] ?? null;
      if (value === null) return;
      if (best === null || (direction === 'higher' ? value > best : value < best)) {
        best = value;
        marks.add(i);
      }
    });
    return marks;
  });
  // The index in the full history is carried along because the marks refer to it; the position
  // after the cut is what the answer must hold.
  const shown = points.map((point, i) => ({ point, i })).filter(({ point }) => point.t >= from);
  return {
    t: shown.map(({ point }) => point.t),
    n: shown.map(({ point }) => point.n),
    v: better.map((_, c) => shown.map(({ point }) => point.v[c] ?? null)),
    best: bestMarks.map((marks) => shown.flatMap(({ i }, at) => (marks.has(i) ? [at] : []))),
  };
}

const heaviest = (texts: string[]) => {
  const figures = texts.map(leading).filter((value): value is number => value !== null);
  // Math.max of nothing is -Infinity, so a lift with no readable row has to be answered as null
  // here.
  return figures.length > 0 ? Math.max(...figures) : null;
};

describeEachEngine(`GET ${SERIES_PATH}`, (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    await ctx.addMember(MEMBER, 'secret1');
    await ctx.addMember(OTHER, 'secret1');
  });

  // Replaces all check-ins, since beforeEach runs once per test and not between the runs of a
  // property. The bests are kept in the same transaction because the rows are inserted directly:
  // the endpoint takes the bests before a range from them, and reuses a kept answer as long as the
  // member's version has not moved.
  async function writeCheckins(gym: GymRow[], running: EnduranceRow[]): Promise<void> {
    await ctx
      .db()
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('gym_checkin').execute();
        await trx.deleteFrom('endurance_checkin').execute();
        for (const row of gym)
          await trx
            .insertInto('gym_checkin')
            .values({ ...row, ph: MEMBER })
            .execute();
        for (const row of running) {
          await trx
            .insertInto('endurance_checkin')
            .values({ ...row, ph: MEMBER })
            .execute();
        }
        await keepPersonalBests(trx, MEMBER);
        await keepAllDayBests(trx, MEMBER);
      });
  }

  it('answers what a recomputation over all check-ins gives, bests marked, for every range', async () => {
    const client = await ctx.signedIn(MEMBER);
    // expectedSeries does no thinning, so the generated histories must stay within
    // SERIES_POINT_LIMIT for the two to agree.
    await fc.assert(
      fc.asyncProperty(
        fc.array(gymCheckin, { maxLength: 25 }),
        fc.array(runCheckin, { maxLength: 25 }),
        fc.constantFrom<SeriesRange>('30d', '90d', '1y', 'all'),
        async (gyms, runs, range) => {
          const gymRows = gyms.map((checkin, i): GymRow => {
            const [wt1, wt2, wt3, wt4, sd1, sd2, sd3, sd4, yl1, yl2, yl3, yl4] = checkin.weights;
            return {
              ...blankGym,
              ...{ wt1, wt2, wt3, wt4, sd1, sd2, sd3, sd4, yl1, yl2, yl3, yl4 },
              j0day: checkin.day,
              j0score: i + 1,
            } as GymRow;
          });
          const runRows = runs.map((checkin, i): EnduranceRow => ({
            ...blankEndurance,
            sport: 2,
            score: i + 1,
            day: checkin.day,
            jul: checkin.jul,
            peis: checkin.peis,
          }));
          await writeCheckins(gymRows, runRows);

          const gym = await client.get(`${SERIES_PATH}?kind=gym&range=${range}`);
          const gymData = gym.json.data as SeriesData;
          // Slices from 0, 4 and 8 pick the four rows of each lift, and the number i + 1 matches
          // the j0score written above, which also orders check-ins of one day.
          const gymExpected = expectedSeries(
            gyms.map((checkin, i) => ({
              day: checkin.day,
              n: i + 1,
              v: [0, 4, 8].map((start) => heaviest(checkin.weights.slice(start, start + 4))),
            })),
            ['higher', 'higher', 'higher'],
            range,
          );
          expect({ t: gymData.t, n: gymData.n, v: gymData.v, best: gymData.best }).toEqual(
            gymExpected,
          );

          const run = await client.get(`${SERIES_PATH}?kind=running&range=${range}`);
          const runData = run.json.data as SeriesData;
          // A shorter pace is the better one, so the second column marks falling values.
          const runExpected = expectedSeries(
            runs.map((checkin, i) => ({
              day: checkin.day,
              n: i + 1,
              v: [leading(checkin.jul), paceSeconds(checkin.peis)],
            })),
            ['higher', 'lower'],
            range,
          );
          expect({ t: runData.t, n: runData.n, v: runData.v, best: runData.best }).toEqual(
            runExpected,
          );
          expect(runData.s.every((sport) => sport === 2)).toBe(true);
        },
      ),
      { numRuns: 12 },
    );
  });

  it('thins a long history to the limit and keeps every personal best', async () => {
    const client = await ctx.signedIn(MEMBER);
    const count = 3000;
    // A lift that wobbles and now and then beats itself; the pace improves in steps.
    const gym = Array.from({ length: count }, (_, i): GymRow => {
      // The remainder runs through 0 to 22 in every 23 check-ins and the base rises by 1 every
      // 150. The weight first peaks at 82 (i = 18) and next beats that with 83 at i = 156, so
      // bests are spread thinly over the history.
      const wt = 60 + ((i * 37) % 23) + Math.floor(i / 150);
      // Days rise with the numbers: number 1 lies 3000 days back and number 3000 is yesterday.
      return { ...blankGym, wt1: String(wt), j0day: dayText(count - i), j0score: i + 1 } as GymRow;
    });
    await writeCheckins(gym, []);
    const res = await client.get(`${SERIES_PATH}?kind=gym&range=all`);
    const data = res.json.data as SeriesData;
    const expected = expectedSeries(
      gym.map((row) => ({ day: row.j0day, n: row.j0score, v: [leading(row.wt1), null, null] })),
      ['higher', 'higher', 'higher'],
      'all',
    );
    expect(data.total).toBe(count);
    expect(data.t.length).toBeLessThanOrEqual(SERIES_POINT_LIMIT);
    // Two of the three lifts are blank here. The limit must be shared only between columns that
    // have figures; a split in three would leave the one drawn lift a third of the room.
    expect(data.t.length).toBeGreaterThan(SERIES_POINT_LIMIT / 2);
    // Every point sent is a check-in as it was recorded, in time order.
    const byNumber = new Map(expected.n.map((n, i) => [n, i]));
    data.n.forEach((n, i) => {
      // A number that was never recorded gives -1, whose lookups are undefined, so the comparison
      // fails.
      const at = byNumber.get(n) ?? -1;
      expect([data.t[i], data.v[0]?.[i]]).toEqual([expected.t[at], expected.v[0]?.[at]]);
    });
    expect([...data.t].sort((a, b) => a - b)).toEqual(data.t);
    // Every best is sent and marked, and nothing else is.
    const bestNumbers = (expected.best[0] ?? []).map((i) => expected.n[i]);
    // Positions differ between the thinned and the full series, so bests are compared by check-in
    // number.
    expect((data.best[0] ?? []).map((i) => data.n[i])).toEqual(bestNumbers);
    expect(data.n[0]).toBe(1);
    expect(data.n[data.n.length - 1]).toBe(count);
  });

  it('draws the vitals of check-ins and of device readings together', async () => {
    await ctx
      .db()
      .insertInto('gym_checkin')
      .values({ ...blankGym, ph: MEMBER, j0score: 1, j0day: dayText(3), j0pxya: '118/76' })
      .execute();
    await ctx
      .db()
      .insertInto('endurance_checkin')
      .values({
        ...blankEndurance,
        ph: MEMBER,
        sport: 4,
        score: 2,
        day: dayText(2),
        pxya: '121/80',
      })
      .execute();
    // 2026-12-22 23:30 in Shanghai.
    await ctx
      .db()
      .insertInto('vital_reading')
      .values([
        { ph: MEMBER, at: Date.parse('2026-12-22T15:30:00Z'), sign: 'xya', value: 130 },
        { ph: MEMBER, at: Date.parse('2026-12-22T15:30:00Z'), sign: 'xl', value: 88 },
        { ph: OTHER, at: Date.parse('2026-12-22T15:30:00Z'), sign: 'xya', value: 99 },
      ])
      .execute();
    const client = await ctx.signedIn(MEMBER);
    const res = await client.get(`${SERIES_PATH}?kind=blood_pressure&range=30d`);
    const data = res.json.data as SeriesData;
    // The device reading stands at 23:30 of the day before, with sport -1, number 0 and no
    // diastolic figure. The heart rate reading and the other member's 99 must not appear, and the
    // rising pressures mark no best.
    expect(data).toMatchObject({
      from: '2026-11-24',
      total: 3,
      t: [TODAY_UTC - 3 * 86_400, TODAY_UTC - 2 * 86_400, TODAY_UTC - 86_400 + 23.5 * 3600],
      s: [0, 4, -1],
      n: [1, 2, 0],
      v: [
        [118, 121, 130],
        [76, 80, null],
      ],
      best: [[], []],
    });
  });

  it("charts a device's readings as they are uploaded, each vital of its own kind", async () => {
    const client = await ctx.signedIn(MEMBER);
    // Each upload carries all three vitals; its type decides which one is charted.
    const upload = (type: string, upload_id: string) =>
      client.post(UPLOAD_PATH, {
        ...{ ph: MEMBER, action: 'updateNormal', pxl: 72, pxyang: 97, pxya: 125 },
        ...{ type, upload_id },
      });
    expect((await upload('heart_rate', 'reading-00001')).json.success).toBe(true);
    expect((await upload('blood_pressure', 'reading-00002')).json.success).toBe(true);
    // The same upload again changes nothing.
    await upload('heart_rate', 'reading-00001');
    const series = async (kind: string) =>
      (await client.get(`${SERIES_PATH}?kind=${kind}&range=30d`)).json.data as SeriesData;
    // 12:00 in Shanghai on the day of the fixed clock.
    expect(await series('heart_rate')).toMatchObject({
      t: [TODAY_UTC + 12 * 3600],
      s: [-1],
      v: [[72]],
    });
    // Only the systolic 125 is charted, and the oxygen figure of 97 leaves no point because no
    // upload was of that type.
    expect((await series('blood_pressure')).v).toEqual([[125], [null]]);
    expect((await series('blood_oxygen')).t).toEqual([]);
  });

  it("answers only the session's own member, and refuses what it does not know", async () => {
    const client = await ctx.signedIn(MEMBER);
    const cases = [
      { query: `?kind=gym&range=30d&ph=${OTHER}`, status: 401 },
      { query: '?kind=gym&range=7d', status: 400 },
      { query: '?kind=yoga&range=30d', status: 400 },
      { query: '?range=30d', status: 400 },
    ];
    for (const { query, status } of cases) {
      const res = await client.get(`${SERIES_PATH}${query}`);
      // The query is part of the compared value so that a failure names its case.
      expect([query, res.status, res.json.success]).toEqual([query, status, false]);
    }
    const anonymous = await ctx.client().get(`${SERIES_PATH}?kind=gym&range=30d`);
    expect(anonymous.status).toBe(401);
  });
});
