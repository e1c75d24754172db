import { beforeAll, expect, it } from 'vitest';
import { DEMO_PLACE } from '../seed/demoArea';
import { seedDemoArea } from '../seed/demo';
import { addEnduranceCheckin, addGymCheckin } from '../records/store';
import { manyCheckins } from '../testing/checkins';
import { describeEachEngine, type TestClient } from '../testing/harness';

// The summary's answers are kept byte for byte in the files beside this test: however its reads are
// built, the phone gets the same bytes. 09:15 on 3 March 2027 on the service's clock.
const NOW = new Date('2027-03-03T09:15:00+08:00');
const NEW_MEMBER = '15700000000';
const LONG_MEMBER = '15700000150';
const PASSWORD = 'answers1234';

/** Texts a screen may have stored in a check-in that JSON must escape, or must not. */
const AWKWARD_TEXT = 'say "hi" \\\n\t\u0001\u001f\u007f\u2028😀</b>体测';
/** The same for the short columns (readings, positions). */
const AWKWARD_SHORT = '"\\\n\t\u0001\u2028😀体';
/** The place of the member with many check-ins, with a coach, gyms and a booking of its own. */
const AWKWARD_PLACE = '测试"市\\区';

async function registered(client: TestClient, ph: string): Promise<void> {
  const { json } = await client.post('/zeapp.php', {
    ph,
    pw1: PASSWORD,
    em: `m${ph}@example.com`,
    place: DEMO_PLACE,
    placej: '望京街道',
  });
  expect(json.success).toBe(true);
}

describeEachEngine(
  'the summary answers',
  (ctx) => {
    const clients = new Map<string, TestClient>();

    beforeAll(async () => {
      ctx.setNow(NOW);
      await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
      const demo = ctx.client();
      await demo.post('/dlapp.php', { ph: ctx.settings.demoPh, pw1: ctx.settings.demoPassword });
      clients.set('demo', demo);
      for (const [name, ph] of [
        ['new', NEW_MEMBER],
        ['long', LONG_MEMBER],
      ] as const) {
        const client = ctx.client();
        await registered(client, ph);
        clients.set(name, client);
      }
      const db = ctx.db();
      // Every part of the head carries texts that JSON must escape: the member's own, the coach's,
      // the gyms' and the booking's.
      await db
        .updateTable('user')
        .set({
          name: AWKWARD_TEXT,
          tongzhi: AWKWARD_TEXT,
          pxl: AWKWARD_SHORT,
          place: AWKWARD_PLACE,
        })
        .where('ph', '=', LONG_MEMBER)
        .execute();
      await ctx.addMember('10000000901', PASSWORD, {
        place: AWKWARD_PLACE,
        level: 5,
        name: AWKWARD_TEXT,
        theadpic: AWKWARD_TEXT,
        tplaceip: AWKWARD_SHORT,
      });
      for (const n of [1, 2]) {
        await ctx.addMember(`1000000091${n}`, PASSWORD, {
          place: AWKWARD_PLACE,
          h: '1',
          hname: `${n} ${AWKWARD_TEXT}`,
          content: AWKWARD_TEXT,
          hplaceip: AWKWARD_SHORT,
        });
      }
      await db.insertInto('dingdan').values({ fph1: LONG_MEMBER, btime: AWKWARD_TEXT }).execute();
      const { gym, endurance } = manyCheckins(NOW, 150);
      for (const [n, row] of gym.entries()) {
        const awkward = n === 140 ? { j0jy: AWKWARD_TEXT, wt2: ' 81.5kg', sd3: '1e2' } : {};
        await addGymCheckin(db, LONG_MEMBER, { ...row, ...awkward });
      }
      for (const [n, row] of endurance.entries()) {
        const awkward = n === 560 ? { peis: AWKWARD_TEXT, jul: '9e1' } : {};
        await addEnduranceCheckin(db, LONG_MEMBER, { ...row, ...awkward });
      }
    });

    it.each([
      ['new', 'a member without records', NEW_MEMBER],
      ['demo', 'the demo member', '13900000001'],
      ['long', 'a member with 150 check-ins of every sport', LONG_MEMBER],
    ])('of %s: %s', async (name, _who, ph) => {
      const client = clients.get(name);
      if (!client) throw new Error(`no client ${name}`);
      // The second answer is written from what the first one kept.
      for (let time = 1; time <= 2; time++) {
        const { status, response } = await client.post('/jsdanganapp.php', { ph });
        expect(status).toBe(200);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        await expect(response.body).toMatchFileSnapshot(`answers/${name}.json`);
      }
    });
  },
  { env: { DEMO: '1', DEMO_PH: '13900000001', DEMO_PASSWORD: 'demo123456' } },
);
