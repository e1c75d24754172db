/*
 * Posts device bodies to the upload endpoint on each database engine and reads the tables back to
 * see what was kept. A reading either moves the vitals on the member's `user` row or fills the one
 * check-in of its sport and club day, and an upload id makes a repeated body count once. The
 * builders below give a plausible body that a case bends by a few fields. Each test starts from a
 * reset database, a clock at `MORNING` and one signed-in member with `STORED_VITALS`; moving the
 * clock decides which day an upload belongs to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from '../../core/wire/equipment';
import type { GymUpload, NormalUpload, RunningUpload } from '../../core/wire/equipment';
import { bestsOverAllCheckins, keepPersonalBests } from '../records/store';
import { describeEachEngine } from '../testing/harness';
import type { EngineContext, TestClient } from '../testing/harness';
import { itAnswers } from '../testing/endpointCases';
import { IMPLAUSIBLE, MALFORMED, UNKNOWN_ACTION } from './uploadBody';
import { ALREADY_UPLOADED, UPLOADED } from './upload';

const MEMBER = '13912345678';
const OTHER = '13787654321';
// 10:00 in Shanghai on 2 March 2026; 16:30 UTC that day is already 3 March there.
const MORNING = new Date('2026-03-02T02:00:00Z');
/**
 * 20:00 in Shanghai, still 2 March, so an upload now has to find the morning's check-in.
 */
const EVENING = new Date('2026-03-02T12:00:00Z');
const NEXT_DAY = new Date('2026-03-02T16:30:00Z');

/**
 * Each current value lies between its lowest and highest, so a case can move one without the
 * others. `hxya` holds two figures as text: 135 has to pass its leading 130, which a plain number
 * conversion of "130/85" could not tell.
 */
const STORED_VITALS = {
  pxl: '72',
  dxl: '60',
  hxl: '90',
  pxyang: '98',
  dxyang: '96',
  hxyang: '99',
  pxya: '118',
  dxya: '110',
  hxya: '130/85',
};

/**
 * The oxygen default of 95 is below the stored lowest of 96 on purpose of the checks: a heart-rate
 * body that wrongly stored its other figures would change `pxyang` and `dxyang` and fail.
 */
function normal(parts: Partial<NormalUpload>): NormalUpload {
  return { ph: MEMBER, action: 'updateNormal', pxl: 70, pxyang: 95, pxya: 120, ...parts };
}

/** A pedometer reading as the phone sends it: the count in `j2bus`, its kind named. */
function steps(count: number, parts: Partial<RunningUpload> = {}): RunningUpload {
  // `parts` is spread last, so a case can replace a default. The heart figure `j2pxl` is filled
  // with 70, yet the stored rows are expected to have an empty `pxl`: a step count does not bring
  // its vitals into the check-in.
  return {
    ph: MEMBER,
    action: 'updateRunning',
    ...{ j2jul: 0, j2shic: 0, j2peis: 0, j2bus: count, j2re: 0, j2gaod: 0 },
    ...{ j2pxl: 70, j2pxyang: 95, j2pxya: 120 },
    type: 'steps',
    ...parts,
  };
}

/** A steps body of an older app: the count in the distance `j2jul`, no kind. */
function olderSteps(count: number): RunningUpload {
  // Passing 0 keeps `j2bus` at zero while `parts` overrides `j2jul`, so the count stands in the
  // distance field alone.
  const body: RunningUpload = steps(0, { j2jul: count });
  // Without its kind, the body leaves the service to tell that `j2jul` holds steps.
  delete body.type;
  return body;
}

/** A workout body as the phone builds it for `count` repetitions at `weight` kg. */
function workout(count: number, weight: number, parts: Partial<GymUpload> = {}): GymUpload {
  // Builds the 24 lift fields, three lifts by four rows by two figures: `wt1` and `wt11`, `wt2`
  // and `wt22`, up to `yl4` and `yl44`. All must be present as numbers, since a missing figure
  // makes a body malformed.
  const zeros = Object.fromEntries(
    ['wt', 'sd', 'yl']
      .flatMap((lift) => [1, 2, 3, 4].flatMap((row) => [`${lift}${row}`, `${lift}${row}${row}`]))
      .map((field) => [field, 0]),
  );
  // The order of the spreads matters: the zeros come first, then the first `wt` row, then the
  // case's own parts. The body has the count in `wt1` and the weight in `wt11`, whatever the
  // exercise. The heart figures follow the count: 12 repetitions give 12, 2 and 32, and the lowest
  // stops at 0 for counts under 10.
  return {
    action: 'updateGym',
    ph: MEMBER,
    ...(zeros as unknown as Omit<GymUpload, 'action' | 'ph'>),
    wt1: count,
    wt11: weight,
    j0pxl: count,
    j0dxl: Math.max(0, count - 10),
    j0hxl: Math.min(200, count + 20),
    ...{ j0pxyang: 95, j0dxyang: 90, j0hxyang: 100 },
    ...{ j0pxya: 120, j0dxya: 110, j0hxya: 130 },
    ...parts,
  };
}

/**
 * Reads all nine vitals, so that a comparison with `toEqual` also catches a column that should
 * have stayed as it was. Throws when the member has no row.
 */
async function vitalsOf(ctx: EngineContext, ph = MEMBER) {
  return ctx
    .db()
    .selectFrom('user')
    .select(['pxl', 'dxl', 'hxl', 'pxyang', 'dxyang', 'hxyang', 'pxya', 'dxya', 'hxya'])
    .where('ph', '=', ph)
    .executeTakeFirstOrThrow();
}

/**
 * Sport 2 is running. Ordering by `id` gives the rows in the order they were made, which the
 * expected lists rely on.
 */
async function runningCheckins(ctx: EngineContext) {
  return ctx
    .db()
    .selectFrom('endurance_checkin')
    .select(['score', 'jul', 'bus', 'pxl', 'day'])
    .where('ph', '=', MEMBER)
    .where('sport', '=', 2)
    .orderBy('id')
    .execute();
}

/**
 * Takes the first row of each lift, the heart figure and the day: enough to tell which lift an
 * upload filled and whether the body's other figures came along.
 */
async function gymCheckins(ctx: EngineContext) {
  return ctx
    .db()
    .selectFrom('gym_checkin')
    .select(['j0score', 'wt1', 'wt11', 'sd1', 'sd11', 'yl1', 'j0pxl', 'j0day'])
    .where('ph', '=', MEMBER)
    .orderBy('id')
    .execute();
}

describeEachEngine('POST /lyapp.php', (ctx) => {
  let member: TestClient;
  // Reads `member` when called, not when defined, so it uses the client that `beforeEach` signed
  // in for the current test.
  const send = (body: unknown) => member.post(UPLOAD_PATH, body);

  beforeEach(async () => {
    await ctx.reset();
    // Tests move the clock to the evening or to later days; the day of a check-in depends on it,
    // so each test sets out from 2 March.
    ctx.setNow(MORNING);
    await ctx.addMember(MEMBER, 'secret1', STORED_VITALS);
    member = await ctx.signedIn(MEMBER);
  });

  describe('vitals by the kind of reading', () => {
    // The last entry of a case lists just the columns that change. In the final case, without a
    // kind, all three figures are stored: 88 lies within 60 to 90 and 120 within 110 to 130, so
    // those ranges stay, while 95 is under the lowest oxygen of 96 and becomes the new `dxyang`.
    it.each([
      [
        'a heart rate moves only the heart rate, and its highest when passed',
        { type: 'heart_rate', pxl: 150 },
        { pxl: '150', hxl: '150' },
      ],
      [
        'a low heart rate moves its lowest',
        { type: 'heart_rate', pxl: 55 },
        { pxl: '55', dxl: '55' },
      ],
      [
        'blood oxygen within the kept range moves only the current value',
        { type: 'blood_oxygen', pxyang: 97 },
        { pxyang: '97' },
      ],
      [
        'blood pressure reads the highest by its leading figure',
        { type: 'blood_pressure', pxya: 135 },
        { pxya: '135', hxya: '135' },
      ],
      ['a cycling reading changes no vital', { type: 'cycling' }, {}],
      ['a swimming reading changes no vital', { type: 'swimming' }, {}],
      [
        'a body without its kind is stored as it comes',
        { pxl: 88 },
        { pxl: '88', pxyang: '95', dxyang: '95', pxya: '120' },
      ],
    ])('%s', async (_name, parts, changed) => {
      const res = await send(normal(parts as Partial<NormalUpload>));
      expect(res.json).toMatchObject({ success: true, message: UPLOADED });
      // The unchanged columns are compared too, so a reading that leaks into another vital fails
      // here.
      expect(await vitalsOf(ctx)).toEqual({ ...STORED_VITALS, ...changed });
    });

    // An empty lowest must not be read as 0: no heart rate would ever go below it, and `dxl` would
    // never get its 81.
    it('sets lowest and highest on the first reading of a member who has none', async () => {
      await ctx.addMember(OTHER, 'secret1');
      const other = await ctx.signedIn(OTHER);
      await other.post(UPLOAD_PATH, normal({ ph: OTHER, type: 'heart_rate', pxl: 81 }));
      expect(await vitalsOf(ctx, OTHER)).toMatchObject({ pxl: '81', dxl: '81', hxl: '81' });
    });

    it('leaves the records alone', async () => {
      await send(normal({ type: 'heart_rate', pxl: 100 }));
      expect(await runningCheckins(ctx)).toEqual([]);
      expect(await gymCheckins(ctx)).toEqual([]);
    });
  });

  describe('one device check-in per sport and day', () => {
    // The check-in of 1 March was not made by a device, but its number counts: the next one is 4,
    // one above the highest. A step count replaces the day's earlier figure and is not added to
    // it, so 800 and then 1200 leave 1200.
    it('makes the running check-in with the next number and updates it through the day', async () => {
      await ctx
        .db()
        .insertInto('endurance_checkin')
        .values({ ph: MEMBER, sport: 2, score: 3, jul: '5', day: '2026-03-01' })
        .execute();

      await send(steps(800));
      ctx.setNow(EVENING);
      await send(steps(1200));
      await send(steps(1200)); // the same figures again still find the day's check-in
      expect(await runningCheckins(ctx)).toEqual([
        { score: 3, jul: '5', bus: '', pxl: '', day: '2026-03-01' },
        { score: 4, jul: '', bus: '1200', pxl: '', day: '2026-03-02' },
      ]);

      // It is 00:30 on 3 March in the club's zone but still 2 March in UTC. A day taken from UTC
      // would overwrite the 1200 steps instead of starting check-in 5.
      ctx.setNow(NEXT_DAY);
      await send(steps(30));
      expect((await runningCheckins(ctx)).map((row) => [row.score, row.bus, row.day])).toEqual([
        [3, '', '2026-03-01'],
        [4, '1200', '2026-03-02'],
        [5, '30', '2026-03-03'],
      ]);
    });

    it('counts steps as steps, never as kilometres, whichever app sent them', async () => {
      await send(olderSteps(1828));
      expect(await runningCheckins(ctx)).toMatchObject([{ jul: '', bus: '1828' }]);
      // `jul2` holds the running distance best, where 1828 steps would show up as 1828 kilometres
      // if they were mistaken for a distance.
      const bests = () =>
        ctx.db().selectFrom('personal_best').select('jul2').where('ph', '=', MEMBER).execute();
      // An empty or null best counts as 0, and a member without a row of bests passes too.
      expect((await bests()).map((row) => Number(row.jul2 || 0))).not.toContain(1828);
      // The distance the member entered stays when a later reading moves the step count.
      await ctx.db().updateTable('endurance_checkin').set({ jul: '5' }).execute();
      // The new count may touch `bus` alone; writing the whole body's figures would put its
      // `j2jul` of 0 over the 5.
      await send(steps(2100));
      expect(await runningCheckins(ctx)).toMatchObject([{ jul: '5', bus: '2100' }]);
    });

    // With an exercise named, the weight goes to the first column and the count to the second, the
    // reverse of the body: 8 repetitions at 80 kg become `wt1` 80 and `wt11` 8. The second squat
    // replaces 60 and 12 with 70 and 10 in `sd1` and `sd11`, and the bench press between them
    // stays. The body's zeros for other lifts and its heart figures are not stored.
    it('fills the row of the named exercise, keeps the other lifts, and the bests follow', async () => {
      await send(workout(12, 60, { exercise: 'squat' }));
      await send(workout(8, 80, { exercise: 'bench_press' }));
      await send(workout(10, 70, { exercise: 'squat' }));
      expect(await gymCheckins(ctx)).toEqual([
        {
          j0score: 1,
          wt1: '80',
          wt11: '8',
          sd1: '70',
          sd11: '10',
          yl1: '',
          j0pxl: '',
          j0day: '2026-03-02',
        },
      ]);
      const place = '上海市徐汇区';
      await ctx.db().updateTable('user').set({ place }).where('ph', '=', MEMBER).execute();
      await ctx.db().insertInto('user').values({ ph: '10000000001', place, level: 5 }).execute();
      await ctx.db().insertInto('user').values({ ph: '10000000002', place, h: '1' }).execute();
      // Reads the bests through the endpoint that shows them: 80 and 70 come from the weight
      // columns, not the counts, and the lift that was never filled stays empty.
      const summary = await member.post('/jsdanganapp.php', { ph: MEMBER });
      expect(summary.json.data).toMatchObject({ maxwt: '80', maxsd: '70', maxyl: '' });
    });

    it('keeps the bests equal to those over all check-ins as the day’s figures rise and fall', async () => {
      // Another day's check-ins hold the second-best figures, so a fallen best must find them.
      await ctx
        .db()
        .insertInto('endurance_checkin')
        .values({ ph: MEMBER, sport: 2, score: 1, jul: '4000', day: '2026-03-01' })
        .execute();
      await ctx
        .db()
        .insertInto('gym_checkin')
        .values({ ph: MEMBER, j0score: 1, sd1: '80', j0day: '2026-03-01' })
        .execute();
      // The two rows above went straight into their tables, past the functions that keep the
      // bests, so the bests have to be taken once before the uploads begin.
      await keepPersonalBests(ctx.db(), MEMBER);
      const kept = () =>
        ctx
          .db()
          .selectFrom('personal_best')
          .selectAll()
          .where('ph', '=', MEMBER)
          .executeTakeFirst();
      // The squats rise, fall below the other day's 80 and rise again. Going from 90 to 95 can
      // only raise the best; going from 95 to 70 must bring it down to 80, which is found only by
      // reading the other check-ins; 85 then passes it. The step counts go above and below 4000
      // without moving the distance best.
      for (const upload of [
        steps(5000),
        steps(6000),
        steps(3000),
        steps(4500),
        workout(5, 90, { exercise: 'squat' }),
        workout(5, 95, { exercise: 'squat' }),
        workout(5, 70, { exercise: 'squat' }),
        workout(5, 85, { exercise: 'squat' }),
      ]) {
        await send(upload);
        // Compared after each upload, not just at the end: a best left at 95 or dropped to 70 by
        // the third squat could be hidden by what follows.
        expect(await kept()).toMatchObject(await bestsOverAllCheckins(ctx.db(), MEMBER));
      }
      // Fixed figures as well, in case the kept bests and the recount are wrong in the same way.
      expect(await kept()).toMatchObject({ jul2: 4000, sd1: 85 });
    });

    // Without an exercise there is nothing to sort by, so count and weight stay in the body's
    // order, 12 in `wt1` and 60 in `wt11`. The other lifts are stored as "0", where a named
    // exercise leaves them empty.
    it('puts a workout value without its exercise where the body puts it', async () => {
      await send(workout(12, 60));
      expect(await gymCheckins(ctx)).toEqual([
        {
          j0score: 1,
          wt1: '12',
          wt11: '60',
          sd1: '0',
          sd11: '0',
          yl1: '0',
          j0pxl: '12',
          j0day: '2026-03-02',
        },
      ]);
    });

    // All three requests are sent before any answer is awaited, so each may look for the day's
    // check-in before one exists. They must take turns, or two would insert a row and a number
    // each.
    it('counts two first uploads of the day that arrive together as one check-in', async () => {
      const answers = await Promise.all([send(steps(100)), send(steps(200)), send(steps(300))]);
      expect(answers.map((res) => res.json.success)).toEqual([true, true, true]);
      // The step count is left unchecked, because the order in which the three are applied is not
      // fixed.
      const rows = await runningCheckins(ctx);
      expect(rows).toHaveLength(1);
      expect(rows[0]?.score).toBe(1);
    });
  });

  describe('the upload id', () => {
    const ID = 'c0ffee00-1234-4abc-8def-0123456789ab';

    it('applies a body once and answers its repetition with success', async () => {
      const first = await send(workout(12, 60, { exercise: 'deadlift', upload_id: ID }));
      expect(first.json).toMatchObject({ success: true, message: UPLOADED });
      // Taken after the first send, so it already holds the check-in and the remembered id; the
      // repetition may add nothing to it.
      const after = await ctx.snapshot();

      // With the clock moved on, a repetition that wrote a new time anywhere would show in the
      // snapshot.
      ctx.setNow(EVENING);
      const again = await send(workout(12, 60, { exercise: 'deadlift', upload_id: ID }));
      expect(again.json).toMatchObject({ success: true, message: ALREADY_UPLOADED, data: null });
      expect(await ctx.snapshot()).toEqual(after);
    });

    it('applies one of two sends of the same body that arrive together', async () => {
      const body = normal({ type: 'heart_rate', pxl: 40, upload_id: ID });
      const answers = await Promise.all([send(body), send(body)]);
      expect(answers.map((res) => res.json.success)).toEqual([true, true]);
      // Either request may win, so the messages are sorted before they are compared: one was
      // applied, the other recognised as a repetition.
      expect(answers.map((res) => res.json.message).sort()).toEqual(
        [ALREADY_UPLOADED, UPLOADED].sort(),
      );
      expect(await vitalsOf(ctx)).toMatchObject({ pxl: '40', dxl: '40' });
    });

    // Ids are looked up together with the phone. Looked up by id alone, the second member's
    // reading would be taken for a repetition and lost.
    it('is the member’s own: another member may send the same id', async () => {
      await send(steps(10, { upload_id: ID }));
      const other = await ctx.signedIn(OTHER);
      const res = await other.post(UPLOAD_PATH, steps(20, { ph: OTHER, upload_id: ID }));
      expect(res.json.message).toBe(UPLOADED);
    });

    it('is forgotten two days later', async () => {
      await send(steps(10, { upload_id: ID }));
      // The extra millisecond matters: `forgetUploadsBefore` removes ids received strictly before
      // its limit, so one that is exactly two days old would still be kept.
      ctx.setNow(new Date(MORNING.getTime() + 2 * 86_400_000 + 1));
      // The old id is dropped in the course of the member's next upload, which needs a different
      // id of its own to be told apart in the table.
      await send(steps(11, { upload_id: 'another-id-1' }));
      const ids = await ctx.db().selectFrom('device_upload').select('upload_id').execute();
      expect(ids).toEqual([{ upload_id: 'another-id-1' }]);
    });
  });

  describe('many members at once', () => {
    it('applies the first uploads of members with neighbouring phones, all arriving together', async () => {
      // Neighbouring keys share the gaps of every index, where first rows are inserted.
      const phones = Array.from({ length: 42 }, (_, i) => `1380000${String(i).padStart(4, '0')}`);
      // Members are signed in one after another, so that the uploads are the part that runs at the
      // same time.
      const clients = [];
      for (const ph of phones) clients.push(await ctx.signedIn(ph));
      // The remainder by three deals the 42 phones into 14 step counts, 14 workouts and 14 heart
      // rates, so that different tables are written side by side. The figures grow with `i` but
      // stay plausible: at most 139 steps, 80 kg and a heart rate of 101.
      const bodies = phones.map((ph, i) =>
        i % 3 === 0
          ? steps(100 + i, {
              ph,
              upload_id: `c0ffee00-1234-4abc-8def-${String(i).padStart(12, '0')}`,
            })
          : i % 3 === 1
            ? workout(10, 40 + i, { ph, exercise: 'squat' })
            : normal({ ph, type: 'heart_rate', pxl: 60 + i }),
      );
      const answers = await Promise.all(
        clients.map((client, i) => client.post(UPLOAD_PATH, bodies[i])),
      );
      expect(answers.map((res) => [res.status, res.json.message])).toEqual(
        phones.map(() => [200, UPLOADED]),
      );
      const bests = await ctx.db().selectFrom('personal_best').select('ph').execute();
      // 14 step counts and 14 workouts make 28 rows of bests and, below, 28 device check-ins; a
      // heart rate makes neither.
      expect(bests).toHaveLength(28);
      expect(await ctx.db().selectFrom('device_checkin').select('ph').execute()).toHaveLength(28);
      // Catches an error that was logged although the upload was still answered with success.
      expect(ctx.errorLogLines()).toEqual([]);
    });
  });

  describe('refusals', () => {
    // The cases also fix the order of the checks. A body without an action is refused for that
    // before its missing figures are named. Wrong shape is `MALFORMED`, as with 10.5 steps, while
    // a whole number out of range, such as -1, is `IMPLAUSIBLE`. 1e300 counts as malformed
    // although `Number.isInteger` accepts it. The range cases sit one step outside each limit, 19
    // and 251 for 20 to 250, and an older app's steps are refused under `j2jul`, the field it
    // sent.
    itAnswers(ctx, UPLOAD_PATH, [
      {
        name: 'another member’s phone',
        as: OTHER,
        body: normal({ pxl: 80 }),
        status: 401,
        answer: { success: false, message: '用户未登录' },
      },
      {
        name: 'an unknown action',
        as: MEMBER,
        body: { ...normal({}), action: 'updateSleep' },
        answer: { success: false, message: UNKNOWN_ACTION, errors: { action: expect.any(String) } },
      },
      {
        name: 'no action',
        as: MEMBER,
        body: { ph: MEMBER, pxl: 80 },
        answer: { success: false, message: UNKNOWN_ACTION },
      },
      {
        name: 'a figure sent as text',
        as: MEMBER,
        body: normal({ pxl: '88' as unknown as number }),
        answer: { success: false, message: MALFORMED, errors: { pxl: '应为整数' } },
      },
      {
        name: 'a missing figure',
        as: MEMBER,
        body: { ph: MEMBER, action: 'updateNormal', pxl: 80, pxyang: 95 },
        answer: { success: false, message: MALFORMED, errors: { pxya: '缺少此项' } },
      },
      {
        name: 'a fraction',
        as: MEMBER,
        body: steps(10.5),
        answer: { success: false, message: MALFORMED, errors: { j2bus: '应为整数' } },
      },
      {
        name: 'a huge number',
        as: MEMBER,
        body: workout(12, 1e300),
        answer: { success: false, message: MALFORMED, errors: { wt11: '应为整数' } },
      },
      {
        name: 'an unknown kind',
        as: MEMBER,
        body: normal({ type: 'steps' as NormalUpload['type'] }),
        answer: { success: false, message: MALFORMED, errors: { type: expect.any(String) } },
      },
      {
        name: 'an unknown exercise',
        as: MEMBER,
        body: workout(5, 20, { exercise: 'curl' as GymUpload['exercise'] }),
        answer: { success: false, message: MALFORMED, errors: { exercise: expect.any(String) } },
      },
      {
        name: 'an upload id that is no id',
        as: MEMBER,
        body: normal({ upload_id: 'x; drop table user' }),
        answer: { success: false, message: MALFORMED, errors: { upload_id: '上传编号无效' } },
      },
      {
        name: 'a list for a body',
        as: MEMBER,
        body: [normal({})],
        answer: { success: false, message: '手机号为必填项' },
      },
      ...(
        [
          ['a heart rate below 20', normal({ pxl: 19 }), { pxl: '心率应在20到250之间' }],
          ['a heart rate above 250', normal({ pxl: 251 }), { pxl: '心率应在20到250之间' }],
          ['blood oxygen below 50', normal({ pxyang: 49 }), { pxyang: '血氧应在50到100之间' }],
          ['blood oxygen above 100', normal({ pxyang: 101 }), { pxyang: '血氧应在50到100之间' }],
          ['systolic below 50', normal({ pxya: 49 }), { pxya: '血压应在50到260之间' }],
          ['systolic above 260', normal({ pxya: 261 }), { pxya: '血压应在50到260之间' }],
          ['200,000 steps', steps(200_000), { j2bus: '步数应在0到199999之间' }],
          ['negative steps', steps(-1), { j2bus: '步数应在0到199999之间' }],
          [
            '200,000 steps of an older app',
            olderSteps(200_000),
            { j2jul: '步数应在0到199999之间' },
          ],
          ['a negative count', workout(-1, 60), { wt1: '数值应在0到1000之间' }],
          ['a negative weight', workout(5, -20), { wt11: '数值应在0到1000之间' }],
        ] as const
      ).map(([name, body, errors]) => ({
        name,
        as: MEMBER,
        body,
        answer: { success: false, message: IMPLAUSIBLE, errors },
      })),
    ]);

    // A heart-rate body would store just its `pxl`, and 90 is plausible, but the pressure of 999
    // is checked all the same. The equal snapshots show that the good figure was not written
    // before the bad one was found.
    it('refuses the whole body when one figure is implausible, whatever the kind', async () => {
      const before = await ctx.snapshot();
      const res = await send(normal({ type: 'heart_rate', pxl: 90, pxya: 999 }));
      expect(res.json).toMatchObject({ success: false, errors: { pxya: '血压应在50到260之间' } });
      expect(await ctx.snapshot()).toEqual(before);
    });
  });
});
