/*
 * Checks that bookings, gym counts, statement times and interest follow the club's clock and not
 * the host's zone. For each host zone, two instants on either side of the club's midnight go
 * through the same booking and withdrawal tests. Time moves only when a test calls `ctx.setNow`,
 * so a later request sees the new moment. The interest test steps from the first instant to the
 * second itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BOOK_PATH, GYM_PATH, MY_BOOKINGS_PATH } from '../../core/wire/gyms';
import { STATEMENT_PATH } from '../../core/wire/wallet';
import { describeEachEngine } from '../testing/harness';
import { checkBooksAfterEach, fund, walletOf } from '../wallet/testing';
import { addGym } from './testing';

const MEMBER = '13912345678';
const GYM = '10000000001';

// The club keeps Beijing time (UTC+8) whatever the host's zone: these instants are 23:59 of
// 23 December and 00:01 of 24 December on the club's clock.
const MOMENTS = [
  {
    name: '23:59 club time',
    now: new Date('2026-12-23T15:59:00Z'),
    today: '2026-12-23',
    tomorrow: '2026-12-24',
    stamp: '2026-12-23 23:59:00',
  },
  {
    name: '00:01 club time',
    now: new Date('2026-12-23T16:01:00Z'),
    today: '2026-12-24',
    tomorrow: '2026-12-25',
    stamp: '2026-12-24 00:01:00',
  },
];

// Far west of the club (UTC), the club's own zone, and far east of it (UTC+14, a day ahead).
for (const hostZone of ['UTC', 'Asia/Shanghai', 'Pacific/Kiritimati']) {
  // A rule that read the host's date would fail here. On the UTC host, 16:01Z is still the 23rd
  // while the club is on the 24th; in Kiritimati, 15:59Z is already 05:59 on the 24th while the
  // club is on the 23rd.
  describe(`on a host in ${hostZone}`, () => {
    const hostBefore = process.env.TZ;
    // Set in a hook because the describe bodies all run during collection: set there, the last
    // zone would hold for every test.
    beforeAll(() => {
      process.env.TZ = hostZone;
    });
    afterAll(() => {
      process.env.TZ = hostBefore;
    });

    describeEachEngine('the club calendar', (ctx) => {
      checkBooksAfterEach(ctx);

      for (const moment of MOMENTS) {
        describe(`at ${moment.name}`, () => {
          beforeEach(async () => {
            await ctx.reset();
            ctx.setNow(moment.now);
            await ctx.addMember(MEMBER, 'secret1', { mdate: moment.today });
            await fund(ctx, MEMBER, '100.00');
            await addGym(ctx, GYM, { hname: '望京店', xers: 3 });
          });

          it("books day 1 for the club's tomorrow, lists it, counts it, and ends it on time", async () => {
            const client = await ctx.signedIn(MEMBER);
            // Option '18' is day 1 and the slot that ends at 8, hence the 07:00 start below. One
            // slot costs 15.00, which leaves 85.00 of 100.00.
            const booked = await client.post(BOOK_PATH, { hph: GYM, ph: MEMBER, options: ['18'] });
            expect(booked.json).toMatchObject({ success: true, data: { money: '85.00' } });

            const row = await ctx
              .db()
              .selectFrom('dingdan')
              .select(['btime', 'ends'])
              .executeTakeFirstOrThrow();
            // `ends` carries seconds because it is compared as text with the service time.
            expect(row).toEqual({
              btime: `${moment.tomorrow} 07:00`,
              ends: `${moment.tomorrow} 08:00:00`,
            });

            const list = await client.get(`${MY_BOOKINGS_PATH}?ph=${MEMBER}&f=1`);
            expect(list.json.data.results).toEqual([
              expect.objectContaining({ btime: `${moment.tomorrow} 07:00` }),
            ]);
            const gym = await client.post(GYM_PATH, { ph: MEMBER, hph: GYM });
            expect(gym.json.data).toMatchObject({ day1_d8: 1, dan: '1' });

            // At 08:00 of the club's tomorrow the slot has ended and the member may book again.
            ctx.setNow(new Date(`${moment.tomorrow}T00:00:00Z`));
            // 00:00Z is 08:00 at the club, equal to the stored `ends`, and an end equal to now
            // counts as ended. Day 1 is now one date later.
            const again = await client.post(BOOK_PATH, { hph: GYM, ph: MEMBER, options: ['19'] });
            expect(again.json).toMatchObject({ success: true });
          });

          it('writes statement and withdrawal times on the club clock', async () => {
            const client = await ctx.signedIn(MEMBER);
            await ctx.db().updateTable('user').set({ zfb: 'pay@example.com' }).execute();
            const asked = await client.post('/tixapp.php', { xmoney: 100, tixz: 100, zfb: '' });
            expect(asked.json.success).toBe(true);
            const request = await ctx
              .db()
              .selectFrom('tixian')
              .select('qtime')
              .executeTakeFirstOrThrow();
            expect(request.qtime).toBe(moment.stamp);
            const statement = await client.get(`${STATEMENT_PATH}?page=1&limit=20`);
            expect(statement.json.data[0]).toMatchObject({ time: moment.stamp });
          });
        });
      }

      it("settles interest by the club's days: a day passes at the club's midnight", async () => {
        const [before, after] = MOMENTS;
        if (!before || !after) throw new Error('two moments');
        // The `beforeEach` above belongs to the per-moment suites, so this test resets and sets up
        // for itself.
        await ctx.reset();
        ctx.setNow(before.now);
        await ctx.addMember(MEMBER, 'secret1', { mdate: before.today });
        await fund(ctx, MEMBER, '1000.00');
        // Two minutes later it is the club's next day: one day of interest, 1000 × 0.000078.
        ctx.setNow(after.now);
        const client = await ctx.signedIn(MEMBER);
        await addGym(ctx, GYM);
        await client.post(BOOK_PATH, { hph: GYM, ph: MEMBER, options: ['18'] });
        // Interest of 0.078 rounds to 0.08, and the slot costs 15.00: 1000.00 + 0.08 - 15.00 =
        // 985.08.
        expect(await walletOf(ctx, MEMBER)).toMatchObject({
          money: '985.08',
          mdate: after.today,
        });
      });
    });
  });
}
