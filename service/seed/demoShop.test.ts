/*
 * Seeds the demo area once, then reads every demo product back through the product route and
 * fetches its pictures over HTTP. This ties the list in DEMO_PRODUCTS to both the stored rows and
 * the copied files.
 */
import { beforeAll, expect, it } from 'vitest';
import { PRODUCT_PATH } from '../../core/wire/shop';
import { describeEachEngine } from '../testing/harness';
import { seedDemoArea } from './demo';
import { DEMO_PRODUCTS } from './demoShop';

describeEachEngine(
  'demo shop',
  (ctx) => {
    beforeAll(async () => {
      await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
    });

    it('lists the demo products with the pictures the tiles and the gallery look for', async () => {
      const client = ctx.client();
      for (const { id, sptitle } of DEMO_PRODUCTS) {
        const { json } = await client.post(PRODUCT_PATH, { id });
        expect(json.data).toMatchObject({ id, sptitle });
        for (const path of [
          `/sp/${id}/main/main1.png`,
          `/sp/${id}/main/main2.png`,
          `/sp/${id}/p/p1.png`,
        ]) {
          const picture = await client.get(path);
          // The path is the assertion message, so a failure inside the loops names the picture
          // that could not be fetched.
          expect(picture.status, path).toBe(200);
          expect(picture.response.headers['content-type']).toBe('image/png');
        }
      }
    });
  },
  { env: { DEMO_PH: '13900000001', DEMO_PASSWORD: 'demo<123>' } },
);
