/*
 * Asks for the served areas over HTTP with a client that has not signed in, and checks the whole
 * envelope for the seeded demo area as well as the header that forbids caching.
 */
import { expect, it } from 'vitest';
import { SERVED_AREAS_PATH } from '../../core/wire/areas';
import { describeEachEngine } from '../testing/harness';

describeEachEngine(
  'GET /quyuapp.php',
  (ctx) => {
    it('answers the served areas to anyone, never to be cached', async () => {
      const res = await ctx.client().get(SERVED_AREAS_PATH);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        success: true,
        message: '',
        data: { areas: ['上海市徐汇区', '北京市朝阳区', '深圳市南山区'] },
        errors: [],
      });
      expect(res.response.headers['cache-control']).toBe('no-store');
    });
  },
  { seedDemo: true },
);
