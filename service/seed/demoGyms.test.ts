import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { BOOK_PATH, GYM_PATH, MY_BOOKINGS_PATH } from '../../core/wire/gyms';
import { describeEachEngine } from '../testing/harness';
import { checkBooksAfterEach, fund } from '../wallet/testing';
import { seedDemoArea } from './demo';
import { DEMO_GYMS, DEMO_PLACE } from './demoArea';

const DEMO_PH = '13900000001';
const DEMO_PASSWORD = 'demo<123>';
const NEW_MEMBER = '13712345678';
const NOW = new Date(2026, 11, 23, 9, 0);
const [GYM] = DEMO_GYMS;

describeEachEngine(
  'demo gyms',
  (ctx) => {
    beforeAll(async () => {
      ctx.setNow(NOW);
      await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
    });
    checkBooksAfterEach(ctx);

    it("shows the demo member's booking at the first gym, which holds back a second", async () => {
      const client = ctx.client();
      await client.post('/dlapp.php', { ph: DEMO_PH, pw1: DEMO_PASSWORD });
      const gym = await client.post(GYM_PATH, { ph: DEMO_PH, hph: GYM.ph });
      expect(gym.json.data).toMatchObject({ hname: GYM.hname, xers: 12, dan: '1', day2_d11: 1 });
      expect(gym.json.data.day1_d19).toBe(12);
      const list = await client.get(`${MY_BOOKINGS_PATH}?ph=${DEMO_PH}&f=1`);
      expect(list.json.data.results).toEqual([
        { hname: GYM.hname, btime: '2026-12-25 10:00', minv: '10:00', ftime: 1, hph: GYM.ph },
      ]);
    });

    it('lets a member who registers in the district book at once', async () => {
      await ctx.addMember(NEW_MEMBER, 'secret1', { place: DEMO_PLACE });
      await fund(ctx, NEW_MEMBER, '100.00');
      const client = await ctx.signedIn(NEW_MEMBER);
      const res = await client.post(BOOK_PATH, { hph: GYM.ph, ph: NEW_MEMBER, options: ['110'] });
      expect(res.json).toMatchObject({ success: true, data: { money: '85.00' } });
    });

    it('writes a picture for every gym', () => {
      for (const gym of DEMO_GYMS) {
        const file = readFileSync(join(ctx.dataDir, 'uploads', 'headpic', `gym${gym.ph}.png`));
        expect(file.subarray(1, 4).toString('ascii')).toBe('PNG');
      }
    });
  },
  { env: { DEMO_PASSWORD } },
);
