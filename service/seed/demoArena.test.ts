/*
 * Seeds the demo area and plays one arena challenge through the endpoints, from the member's board
 * to the result. The books are checked after each test, because seeding and fighting both touch
 * balances.
 */
import { beforeAll, expect, it } from 'vitest';
import { FIGHT_PATH } from '../../core/wire/arena';
import { describeEachEngine } from '../testing/harness';
import { checkBooksAfterEach } from '../wallet/testing';
import { seedDemoArea } from './demo';
import { DEMO_RIVALS } from './demoArena';

const DEMO_PH = '13900000001';
const DEMO_PASSWORD = 'demo<123>';
/**
 * Months count from zero, so 11 is December; the time is nine in the morning in the machine's own
 * zone.
 */
const NOW = new Date(2026, 11, 23, 9, 0);

describeEachEngine(
  'demo arena',
  (ctx) => {
    beforeAll(async () => {
      ctx.setNow(NOW);
      await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
    });
    checkBooksAfterEach(ctx);

    it('lists the rivals’ challenges, and the demo member beats the squat', async () => {
      const client = ctx.client();
      await client.post('/dlapp.php', { ph: DEMO_PH, pw1: DEMO_PASSWORD });
      const { json } = await client.post('/jsdanganapp.php', { ph: DEMO_PH });
      const board = json.data.jjchd as { id: string; ph: string; competition: string }[];
      // Both lists are sorted, so the test does not depend on the order of the board.
      expect(board.map((challenge) => challenge.ph).sort()).toEqual(
        DEMO_RIVALS.map((rival) => rival.ph).sort(),
      );
      const squat = board.find((challenge) => challenge.competition === '健身深蹲');
      if (!squat) throw new Error('no squat challenge');
      const busy = await client.get(`${FIGHT_PATH}?action=setStatus&ff=1&id=${squat.id}`);
      expect(busy.json.success).toBe(true);
      // The request carries no score: the member's squat best of 80 kg has to come from the seeded
      // records, and it beats the holder's 70.
      const result = await client.post(`${FIGHT_PATH}?action=updateWinner&id=${squat.id}`, {
        challenger_ph: DEMO_PH,
      });
      expect(result.json.data).toMatchObject({ outcome: 'victory', holderScore: 70 });
    });
  },
  { env: { DEMO_PASSWORD } },
);
