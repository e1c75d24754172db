/*
 * Checks that the bests kept per day in progress_day_best, and the series answered from them,
 * equal what all check-ins would give. fast-check makes random runs of steps; apply plays them
 * through the stores and the upload endpoint while moving the harness clock. The table is then
 * compared with dayBestsOf, and each answer with seriesFromAllCheckins. Two fixed tests cover
 * uploads sent at the same moment and the closing of an account. A second member has rows
 * throughout, so a query that forgets its ph condition shows up.
 */
import fc from 'fast-check';
import { beforeEach, expect, it } from 'vitest';
import type { EnduranceSport } from '../../core/recordFields';
import { UPLOAD_PATH } from '../../core/wire/equipment';
import { KIND_SPORT, SERIES_COLUMNS, SERIES_PATH, SERIES_RANGES } from '../../core/wire/progress';
import type { SeriesKind } from '../../core/wire/progress';
import { clubDate } from '../../core/clubClock';
import { deletePersonalRows } from '../accounts/closing';
import {
  addNextEnduranceCheckin,
  addNextGymCheckin,
  changeEnduranceCheckin,
  changeGymCheckin,
} from '../equipment/store';
import { addGymCheckin } from '../records/store';
import type { GymRow } from '../records/tables';
import { describeEachEngine } from '../testing/harness';
import type { TestClient } from '../testing/client';
import { dayBestsOf } from './dayBests';
import { beats, dayTime } from './points';
import { firstDay, seriesOf } from './series';
import { sportPoints } from './sources';
import { sportRowsQuery } from './store';

const MEMBER = '13912345678';
const OTHER = '13787654321';
/**
 * The expected series finds its first day in this zone, so it has to be the zone the server
 * reckons club days in.
 */
const TIME_ZONE = 'Asia/Shanghai';
/** 07:59 and 08:01 of a day in UTC, on either side of midnight a day later in Shanghai. */
const START = Date.parse('2026-12-20T15:59:00Z');

/**
 * Every kind that has a sport is checked. Object.entries widens its keys to string, hence the
 * casts.
 */
const CHARTED: [SeriesKind, number][] = Object.entries(KIND_SPORT).map(
  ([kind, sport]) => [kind as SeriesKind, sport] as [SeriesKind, number],
);

/** A figure as a coach may enter it; the same few often, so days share bests and ties. */
const figureText = fc.oneof(
  fc.constantFrom('', ' ', '80', '80kg', ' 81.5', 'abc', '0', '-3', '1e2', '.5', '80.0', '0.1'),
  fc.constantFrom(`5'30"`, '5:30', '4′59', '330', '6:05.5'),
  fc.double({ min: 0.01, max: 1e6, noNaN: true }).map(String),
  fc.string({ maxLength: 6 }),
);
/** Days around the clock's, with now and then text that is no calendar day or not as written. */
const dayOffset = fc.integer({ min: -400, max: 3 });
const oddDay = fc.constantFrom('', '昨天', '2026-02-30', ' 2026-12-01', '2026-12-1');

/**
 * In an add or a change, a numeric day is an offset from the club's current day and a text is used
 * as written. In a change, null leaves that column alone. Sport 0 is the gym; the others are
 * endurance sports.
 */
type Step =
  | { op: 'add'; sport: number; day: number | string; figures: string[] }
  | { op: 'change'; which: number; day: number | string | null; figures: (string | null)[] }
  | { op: 'upload'; weight: number; lift: 'bench_press' | 'squat' | 'deadlift' }
  | { op: 'steps'; count: number }
  | { op: 'clock'; hours: number };

const day = fc.oneof({ weight: 6, arbitrary: dayOffset }, { weight: 1, arbitrary: oddDay });
/**
 * The weights add up to 11: five for adds, three for changes, one for each other kind. Sport 0 is
 * listed twice, so half of the adds are gym check-ins.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('add' as const),
      sport: fc.constantFrom(0, 0, 2, 4),
      day,
      figures: fc.array(figureText, { minLength: 4, maxLength: 4 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('change' as const),
      which: fc.nat(),
      day: fc.option(day),
      figures: fc.array(fc.option(figureText), { minLength: 4, maxLength: 4 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('upload' as const),
      weight: fc.integer({ min: 20, max: 120 }),
      lift: fc.constantFrom('bench_press' as const, 'squat' as const, 'deadlift' as const),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('steps' as const), count: fc.nat(20_000) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('clock' as const), hours: fc.nat(80) }) },
);

/** The series as it was reckoned before the days' bests were kept: from every check-in. */
async function seriesFromAllCheckins(
  ctx: { db(): Parameters<typeof sportRowsQuery>[0] },
  kind: SeriesKind,
  sport: number,
  range: (typeof SERIES_RANGES)[number],
  now: Date,
) {
  const db = ctx.db();
  const from = firstDay(range, clubDate(now, TIME_ZONE));
  const inRange = await db.executeQuery(sportRowsQuery(db, MEMBER, sport, from));
  // The range's own rows give the points of the chart. The whole history is needed as well, for
  // the best in each column before the range begins.
  const all = await db.executeQuery(sportRowsQuery(db, MEMBER, sport, ''));
  const columns = SERIES_COLUMNS[kind];
  const time = dayTime(from);
  const prior: (number | null)[] = columns.map(() => null);
  // Without a first day that reads as a date there is nothing before the range, and the earlier
  // bests stay null.
  if (time !== null) {
    for (const point of sportPoints(sport, all.rows)) {
      // Points from the first day on belong to the chart itself, so only strictly earlier ones
      // count here.
      if (point.t >= time) continue;
      columns.forEach((column, c) => {
        const value = point.v[c];
        // Which of two values is better depends on the column, so beats decides rather than a
        // plain comparison. A null figure is skipped and never replaces a best.
        if (value != null && beats(column, value, prior[c] ?? null)) prior[c] = value;
      });
    }
  }
  return seriesOf(kind, range, from, sportPoints(sport, inRange.rows), prior);
}

/** A device's workout of `weight` kg, as the phone sends it. */
function gymUploadBody(ph: string, weight: number) {
  // Gives 24 keys at zero, from wt1 and wt11 up to yl4 and yl44.
  const lifts = Object.fromEntries(
    ['wt', 'sd', 'yl'].flatMap((lift) =>
      [1, 2, 3, 4].flatMap((row) => [
        [`${lift}${row}`, 0],
        [`${lift}${row}${row}`, 0],
      ]),
    ),
  );
  const vitals = Object.fromEntries(
    ['xl', 'xyang', 'xya'].flatMap((sign) => ['p', 'd', 'h'].map((at) => [`j0${at}${sign}`, 0])),
  );
  // The last two keys must follow the spreads, or the zeros would overwrite them. For a weight of
  // 60 the body has wt1 5 and wt11 60, with every other lift figure at 0.
  return { action: 'updateGym', ph, ...lifts, ...vitals, wt1: 5, wt11: weight };
}

describeEachEngine("each day's kept bests", (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    await ctx.addMember(MEMBER, 'secret1');
    await ctx.addMember(OTHER, 'secret1');
  });

  // A date without a time parses as midnight UTC, so whole days can be added and the text cut back
  // to ten characters with no shift. With the club's day 2026-12-20, an offset of -20 gives
  // 2026-11-30.
  const dayOf = (now: Date, day: number | string) =>
    typeof day === 'string'
      ? day
      : new Date(Date.parse(clubDate(now, TIME_ZONE)) + day * 86_400_000)
          .toISOString()
          .slice(0, 10);

  // Returns the time after the last step, which the caller needs to reckon the same ranges as the
  // server.
  async function apply(client: TestClient, steps: Step[], now: Date): Promise<Date> {
    // Check-ins made by add steps, for later change steps to pick from. Uploaded ones are not
    // listed, so no change step aims at them.
    const ids: { sport: number; id: number }[] = [];
    for (const s of steps) {
      ctx.setNow(now);
      if (s.op === 'clock') {
        // Hours are never negative, so time only moves forward, by up to 80 hours in one step. The
        // next pass of the loop hands the new time to the harness.
        now = new Date(now.getTime() + s.hours * 3_600_000);
      } else if (s.op === 'upload') {
        // A device's workout lands on the club's day it arrives, however late.
        const body = gymUploadBody(MEMBER, s.weight);
        const answer = await client.post(UPLOAD_PATH, { ...body, exercise: s.lift });
        // A refused upload would leave both sides of the comparison equal and go unnoticed, so
        // each answer is checked.
        expect([answer.json.message, answer.json.errors]).toEqual(['上传成功', []]);
      } else if (s.op === 'steps') {
        // A pedometer's count fills the day's running check-in, which the charts do not read.
        const body = {
          ...{ ph: MEMBER, action: 'updateRunning', type: 'steps' },
          ...{ j2jul: 0, j2shic: 0, j2peis: 0, j2bus: s.count, j2re: 0, j2gaod: 0 },
          ...{ j2pxl: 70, j2pxyang: 95, j2pxya: 120 },
        };
        const answer = await client.post(UPLOAD_PATH, body);
        expect([answer.json.message, answer.json.errors]).toEqual(['上传成功', []]);
      } else if (s.op === 'add') {
        const [a = '', b = '', c = '', d = ''] = s.figures;
        const checkinDay = dayOf(now, s.day);
        await ctx
          .db()
          .transaction()
          .execute(async (trx) => {
            if (s.sport === 0) {
              // The first two figures go to two rows of the same lift, so a single check-in can
              // hold competing values.
              const values = { wt1: a, wt2: b, sd3: c, yl4: d, j0day: checkinDay };
              ids.push({ sport: 0, id: await addNextGymCheckin(trx, MEMBER, values) });
            } else {
              // Endurance check-ins take two figures; the other two are dropped.
              const values = { jul: a, peis: b, day: checkinDay };
              const sport = s.sport as EnduranceSport;
              ids.push({ sport, id: await addNextEnduranceCheckin(trx, MEMBER, sport, values) });
            }
          });
      } else if (ids.length > 0) {
        // The remainder turns any number into a valid index: with three check-ins, 7 picks the one
        // at index 1. A change that comes before any add does nothing.
        const { sport, id } = ids[s.which % ids.length] ?? { sport: 0, id: 0 };
        const [a, b, c] = s.figures;
        // Moving a check-in affects two days: the old one may lose its best and the new one may
        // gain it.
        const moved = s.day === null ? {} : { [sport === 0 ? 'j0day' : 'day']: dayOf(now, s.day) };
        // wt2 is not touched here, so after wt1 is lowered the best of the day may have to fall
        // back to the value an add put in wt2.
        const figures = sport === 0 ? { wt1: a, sd3: b, yl4: c } : { jul: a, peis: b };
        // Drops null, which means no change, but keeps empty text, which overwrites the stored
        // figure.
        const values = Object.fromEntries(
          Object.entries({ ...figures, ...moved }).filter(([, value]) => value != null),
        ) as Record<string, string>;
        if (Object.keys(values).length === 0) continue;
        await ctx
          .db()
          .transaction()
          .execute((trx) =>
            sport === 0
              ? changeGymCheckin(trx, MEMBER, id, values)
              : changeEnduranceCheckin(trx, MEMBER, id, values),
          );
      }
    }
    // A clock step at the end of the list has not reached the harness yet, and the series is asked
    // for right after this.
    ctx.setNow(now);
    return now;
  }

  it('gives the series byte for byte as reckoned from every check-in, through adds, changes and uploads', async () => {
    const client = await ctx.signedIn(MEMBER);
    // A neighbour's days beside the member's in every index.
    await ctx
      .db()
      .transaction()
      .execute((trx) =>
        addNextGymCheckin(trx, OTHER, { wt1: '500', sd3: '500', yl4: '500', j0day: '2025-01-01' }),
      );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // beforeEach runs once for the test, not for each list fast-check tries, so the member's
        // rows are cleared here. The kept bests must go too: these deletes bypass the stores that
        // maintain them.
        await ctx.db().deleteFrom('gym_checkin').where('ph', '=', MEMBER).execute();
        await ctx.db().deleteFrom('endurance_checkin').where('ph', '=', MEMBER).execute();
        await ctx.db().deleteFrom('device_checkin').where('ph', '=', MEMBER).execute();
        await ctx.db().deleteFrom('device_upload').where('ph', '=', MEMBER).execute();
        await ctx.db().deleteFrom('personal_best').where('ph', '=', MEMBER).execute();
        await ctx.db().deleteFrom('progress_day_best').where('ph', '=', MEMBER).execute();
        // The start is 23:59 in Shanghai on 20 December, so a clock step of one hour already lands
        // on the next club day.
        const now = await apply(client, steps, new Date(START));

        for (const [kind, sport] of CHARTED) {
          // What is kept is what the check-ins give, day by day.
          const db = ctx.db();
          const all = await db.executeQuery(sportRowsQuery(db, MEMBER, sport, ''));
          const kept = await db
            .selectFrom('progress_day_best')
            .select(['day', 'b0', 'b1', 'b2'])
            .where('ph', '=', MEMBER)
            .where('sport', '=', sport)
            .execute();
          // The table has three columns for bests, while a kind may chart fewer; only the first
          // ones are compared.
          const width = SERIES_COLUMNS[kind].length;
          const keptDays = kept
            .map((row) => [row.day, [row.b0, row.b1, row.b2].slice(0, width)] as const)
            .filter(([, bests]) => bests.some((value) => value !== null));
          // Days without any usable figure are dropped on both sides, so it makes no difference
          // whether such a day has a row of nulls or no row.
          const expectedDays = [...dayBestsOf(sport, all.rows)].filter(([, bests]) =>
            bests.some((value) => value !== null),
          );
          // Plain string comparison gives one fixed order even for days that are not dates, such
          // as 昨天. The query sets no order of its own.
          const byDay = (a: readonly [string, unknown], b: readonly [string, unknown]) =>
            a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
          expect(keptDays.sort(byDay)).toEqual(expectedDays.sort(byDay));

          for (const range of SERIES_RANGES) {
            const answer = await client.get(`${SERIES_PATH}?kind=${kind}&range=${range}`);
            const expected = await seriesFromAllCheckins(ctx, kind, sport, range, now);
            // Compares the raw body, so the order of keys and the way numbers are written count as
            // well, not just the values.
            expect(answer.response.body).toBe(
              JSON.stringify({ success: true, message: '', data: expected, errors: [] }),
            );
          }
        }
      }),
      { numRuns: ctx.engine === 'sqlite' ? 40 : 15 },
    );
  });

  it('stays exact under uploads of one member and a neighbour at the same moment', async () => {
    ctx.setNow(new Date(START));
    const member = await ctx.signedIn(MEMBER);
    const other = await ctx.signedIn(OTHER);
    const lifts = ['bench_press', 'squat', 'deadlift'] as const;
    // Even numbers upload for the member, odd ones for the neighbour, twelve each, with each lift
    // four times per person. Number 3, for example, is the neighbour's bench_press at 20 + 111 %
    // 90 = 41 kg. The posts are all started before any is awaited, so they can overlap.
    const uploads = Array.from({ length: 24 }, (_, i) => {
      const body = { ...gymUploadBody(i % 2 ? OTHER : MEMBER, 20 + ((i * 37) % 90)) };
      return (i % 2 ? other : member).post(UPLOAD_PATH, {
        ...body,
        exercise: lifts[i % 3],
        upload_id: `concurrent-${String(i).padStart(4, '0')}`,
      });
    });
    for (const answer of await Promise.all(uploads)) {
      expect([answer.json.message, answer.json.errors]).toEqual(['上传成功', []]);
    }
    for (const ph of [MEMBER, OTHER]) {
      const db = ctx.db();
      const all = await db.executeQuery(sportRowsQuery(db, ph, 0, ''));
      const kept = await db
        .selectFrom('progress_day_best')
        .select(['day', 'b0', 'b1', 'b2'])
        .where('ph', '=', ph)
        .execute();
      // The clock stands still, so each person's uploads fall on one day and no sorting is needed.
      // Only gym uploads were sent, hence no condition on sport.
      expect(kept.map((row) => [row.day, [row.b0, row.b1, row.b2]])).toEqual([
        ...dayBestsOf(0, all.rows),
      ]);
    }
  });

  it("leaves nothing of a closed account's days, and keeps a neighbour's", async () => {
    await ctx
      .db()
      .transaction()
      .execute(async (trx) => {
        // The cast allows a row with just the columns that matter here. Both members get the same
        // day, so a delete that went by day would take the neighbour's row too.
        await addGymCheckin(trx, MEMBER, { j0score: 1, wt1: '60', j0day: '2026-12-01' } as GymRow);
        await addGymCheckin(trx, OTHER, { j0score: 1, wt1: '70', j0day: '2026-12-01' } as GymRow);
      });
    await ctx
      .db()
      .transaction()
      .execute((trx) => deletePersonalRows(trx, MEMBER));
    // Read without a condition on ph, so any row left for the closed account would fail the
    // comparison. The text '70' was kept as the number 70.
    const rows = await ctx.db().selectFrom('progress_day_best').select(['ph', 'b0']).execute();
    expect(rows).toEqual([{ ph: OTHER, b0: 70 }]);
  });
});
