/*
 * Seeds the demo area once per database engine and then looks at it through the service's own
 * endpoints, as a member's client would. The tests share that database, and one of them registers
 * a further member, so later tests must not count on a fixed number of users. The last test resets
 * the database and seeds again with a runtime of its own.
 */
import { beforeAll, expect, it } from 'vitest';
import { createRuntime } from '../runtime';
import { describeEachEngine } from '../testing/harness';
import { seedDemoArea } from './demo';
import { DEMO_GYMS, DEMO_PLACE } from './demoArea';
import { DEMO_CHECKINS } from './demoRecords';

/**
 * Only the passwords are passed in through the environment at the end, so both phone numbers here
 * must equal the defaults of the settings.
 */
const DEMO_PH = '13900000001';
const DEMO_PASSWORD = 'demo<123>';
const ADMIN_PH = '13800000000';
/**
 * Ten characters would be refused by seedAdministrator outside the demo; seedDemoArea does not
 * apply that check.
 */
const ADMIN_PASSWORD = 'Admin&2026';
/**
 * The offset pins the instant whatever zone the tests run in. It is 01:00 UTC, so the date is the
 * 23rd both there and in China.
 */
const NOW = new Date('2026-12-23T09:00:00+08:00');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describeEachEngine(
  'demo area',
  (ctx) => {
    beforeAll(async () => {
      ctx.setNow(NOW);
      await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
    });

    async function rowCount() {
      const row = await ctx
        .db()
        .selectFrom('user')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers return counts as strings or bigints, so the value is converted
      // before it is compared.
      return Number(row.n);
    }

    it('gives the demo member a full summary', async () => {
      const client = ctx.client();
      // The password has characters that escaping changes: seeding must hash it as sign-in reads it.
      const signIn = await client.post('/dlapp.php', { ph: DEMO_PH, pw1: DEMO_PASSWORD });
      expect(signIn.json.success).toBe(true);
      const { json } = await client.post('/jsdanganapp.php', { ph: DEMO_PH });
      expect(json.success).toBe(true);
      const data = json.data;
      expect(data.place).toBe(DEMO_PLACE);
      // 30 days on 1000 yuan at 0.000078 a day.
      expect(data.money).toBe('1002.34');
      // The demo's one booking is past: nothing is due.
      expect(data.btime).toBe('0');
      // Seven gyms are seeded over three districts; the summary must list just the three of the
      // member's own.
      expect(data.huser).toHaveLength(DEMO_GYMS.length);
      for (const list of ['j01', 'j1', 'j2', 'j3', 'j4'])
        expect(data[list]).toHaveLength(DEMO_CHECKINS);
      expect(data.teacher).toBe(data.tname);
      // The personal bests must follow from the seeded check-ins. A missing field becomes NaN and
      // fails the comparison, and the second argument names the field in the failure message.
      for (const best of ['maxwt', 'maxsd', 'maxyl', 'maxjul1', 'maxjul2', 'maxjul3', 'maxjul4']) {
        expect(Number(data[best]), best).toBeGreaterThan(0);
      }
      // Oldest first and a week apart, the latest one a week before the fixed day: 23 December
      // minus 7, 14 and 21 days.
      expect(data.j01.map((record: { j0day: string }) => record.j0day)).toEqual([
        '2026-12-02',
        '2026-12-09',
        '2026-12-16',
      ]);
    });

    it('places the gyms in Chaoyang district', async () => {
      for (const gym of DEMO_GYMS) {
        // Longitude comes first in the stored position; swapped values would fall outside both
        // ranges.
        const [longitude, latitude] = gym.hplaceip.split(',').map(Number);
        expect(longitude).toBeGreaterThan(116.42);
        expect(longitude).toBeLessThan(116.52);
        expect(latitude).toBeGreaterThan(39.88);
        expect(latitude).toBeLessThan(40.0);
      }
    });

    it('serves the shape photos of every demo check-in to the demo member', async () => {
      const client = ctx.client();
      await client.post('/dlapp.php', { ph: DEMO_PH, pw1: DEMO_PASSWORD });
      // Check-in numbers in the photo path start at 1, as writeShapePhotos counts them.
      for (let n = 1; n <= DEMO_CHECKINS; n++) {
        for (const file of ['a.png', 'b.png']) {
          const { status, response } = await client.get(`/j0xt/u${DEMO_PH}/${n}/${file}`);
          expect(status).toBe(200);
          expect(response.headers['content-type']).toMatch(/^image\/png/);
          // The content type could be right for a broken file, so the first bytes of the body are
          // compared as well.
          expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
        }
      }
    });

    it('lets the administrator sign in', async () => {
      const { json } = await ctx.client().post('/dlapp.php', { ph: ADMIN_PH, pw1: ADMIN_PASSWORD });
      expect(json.success).toBe(true);
    });

    it('gives a member who registers in the district a summary at once', async () => {
      const client = ctx.client();
      const ph = '13700001234';
      const registration = await client.post('/zeapp.php', {
        ph,
        pw1: 'newmember1',
        em: 'n@example.com',
        place: DEMO_PLACE,
        placej: '三里屯街道',
      });
      expect(registration.json.success).toBe(true);
      const { json } = await client.post('/jsdanganapp.php', { ph });
      expect(json.success).toBe(true);
      // The new member gets the district's coach and first gym without any setup. An array in
      // toMatchObject must match in length, so the empty list proves that no demo check-ins leak
      // into this account.
      expect(json.data).toMatchObject({ tname: '李建国', hname: DEMO_GYMS[0].hname, j01: [] });
    });

    it('leaves a database with members alone', async () => {
      // The count is taken just before the second seeding, since the registration test may have
      // added a row to those of the first.
      const before = await rowCount();
      await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
      expect(await rowCount()).toBe(before);
    });

    it('stores the passwords as bcrypt hashes of cost 12', async () => {
      // Without the reset the seeding would find users and return at once. A fresh runtime is used
      // because its default cost is the 12 under test, while a test runtime may hash at a lower
      // one.
      await ctx.reset();
      await seedDemoArea(ctx.db(), ctx.settings, createRuntime());
      const rows = await ctx
        .db()
        .selectFrom('user')
        .select(['ph', 'pw1'])
        .where('ph', 'in', [DEMO_PH, ADMIN_PH])
        .execute();
      expect(rows).toHaveLength(2);
      for (const row of rows) expect(row.pw1).toMatch(/^\$2[aby]\$12\$/);
    });
  },
  { env: { DEMO_PASSWORD, ADMIN_PASSWORD } },
);
