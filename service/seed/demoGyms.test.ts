/*
 * Checks that the seeded gyms can be booked, both by the demo member and by someone who has just
 * joined the district. Bookings made here change the shared database, so the demo member's past
 * booking is read before a new one is made. The books are checked after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { BOOK_PATH, COMPLETED, GYM_PATH, MY_BOOKINGS_PATH } from '../../core/wire/gyms';
import { describeEachEngine } from '../testing/harness';
import { checkBooksAfterEach, fund } from '../wallet/testing';
import { seedDemoArea } from './demo';
import { DEMO_GYMS, DEMO_PLACE } from './demoArea';

const DEMO_PH = '13900000001';
const DEMO_PASSWORD = 'demo<123>';
const NEW_MEMBER = '13712345678';
const NOW = new Date('2026-12-23T09:00:00+08:00');
/**
 * The first gym of the first district is the one seedDemoGyms gives the busy slots and the past
 * booking, with a capacity of 12.
 */
const [GYM] = DEMO_GYMS;

describeEachEngine(
  'demo gyms',
  (ctx) => {
    beforeAll(async () => {
      ctx.setNow(NOW);
      await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
    });
    checkBooksAfterEach(ctx);

    it('seeds the demo member with a past booking only, so a gym tap can book at once', async () => {
      const client = ctx.client();
      await client.post('/dlapp.php', { ph: DEMO_PH, pw1: DEMO_PASSWORD });
      const past = await ctx
        .db()
        .selectFrom('dingdan')
        .select(['btime', 'ends', 'f', 'hph'])
        .where('fph1', '=', DEMO_PH)
        .execute();
      expect(past).toEqual([
        { btime: '2026-12-20 10:00', ends: '2026-12-20 11:00:00', f: COMPLETED, hph: GYM.ph },
      ]);
      const gym = await client.post(GYM_PATH, { ph: DEMO_PH, hph: GYM.ph });
      expect(gym.json.data).toMatchObject({ hname: GYM.hname, xers: 12, dan: '0' });
      // Tomorrow's slot ending at 19:00 is seeded with 12 people, which fills this gym.
      expect(gym.json.data.day1_d19).toBe(12);
      // The option is the day offset followed by the end hour: 211 is two days ahead, ending at
      // 11, so the list below shows 25 December at 10:00 for one hour.
      const booked = await client.post(BOOK_PATH, { hph: GYM.ph, ph: DEMO_PH, options: ['211'] });
      expect(booked.json).toMatchObject({ success: true });
      const list = await client.get(`${MY_BOOKINGS_PATH}?ph=${DEMO_PH}&f=1`);
      expect(list.json.data.results).toEqual([
        {
          ...{ hname: GYM.hname, btime: '2026-12-25 10:00', minv: '10:00', ftime: 1, hph: GYM.ph },
          ...{ id: expect.any(Number), cancellable: '1', cancelNote: '', fromWaitlist: '0' },
        },
      ]);
    });

    it('lets a member who registers in the district book at once', async () => {
      await ctx.addMember(NEW_MEMBER, 'secret1', { place: DEMO_PLACE });
      await fund(ctx, NEW_MEMBER, '100.00');
      const client = await ctx.signedIn(NEW_MEMBER);
      // Tomorrow's slot ending at 10:00 is not among the busy ones. The hour costs 15.00, which
      // leaves 85.00 of the 100.00.
      const res = await client.post(BOOK_PATH, { hph: GYM.ph, ph: NEW_MEMBER, options: ['110'] });
      expect(res.json).toMatchObject({ success: true, data: { money: '85.00' } });
    });

    it('writes a picture for every gym', () => {
      for (const gym of DEMO_GYMS) {
        const file = readFileSync(join(ctx.dataDir, 'uploads', 'headpic', `gym${gym.ph}.png`));
        // A PNG file carries its name in bytes 1 to 3, after a first byte that is not ASCII.
        expect(file.subarray(1, 4).toString('ascii')).toBe('PNG');
      }
    });
  },
  { env: { DEMO_PASSWORD } },
);
