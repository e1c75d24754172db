/*
 * Runs the query for served areas straight against the database, first over the seeded demo
 * districts and then over members added by hand, of which several lack one half of the coach and
 * gym pair.
 */
import { expect, it } from 'vitest';
import { seedDemoArea } from '../seed/demo';
import { DEMO_DISTRICTS } from '../seed/demoArea';
import { describeEachEngine } from '../testing/harness';
import { listServedAreas } from './store';

describeEachEngine('served areas', (ctx) => {
  it('lists the demo districts, each once, in byte order', async () => {
    await seedDemoArea(ctx.db(), ctx.settings, ctx.runtime);
    const places = DEMO_DISTRICTS.map((district) => district.place);
    expect(places).toHaveLength(3);
    // The expected list is sorted by UTF-8 bytes, since JavaScript's default sort compares UTF-16
    // units and can order some texts differently.
    expect(await listServedAreas(ctx.db())).toEqual({
      areas: [...places].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))),
    });
  });

  it('leaves out a place without a coach or without a gym', async () => {
    await ctx.reset();
    // Level 4 just passes the test for a coach and level 3 does not, so 南京市鼓楼区 drops out. The
    // trailing space makes 成都市武侯区 two places, each with only half of the pair. The two gyms of
    // 杭州市西湖区 still give one entry.
    const rows: [ph: string, place: string, columns: Record<string, string | number>][] = [
      ['10000000001', '杭州市西湖区', { h: '1' }],
      ['10000000002', '杭州市西湖区', { h: '1' }],
      ['10000000003', '杭州市西湖区', { level: 4 }],
      ['10000000004', '南京市鼓楼区', { h: '1' }],
      ['10000000005', '南京市鼓楼区', { level: 3 }],
      ['10000000006', '成都市武侯区', { level: 5 }],
      ['10000000007', '成都市武侯区 ', { h: '1' }],
      ['10000000008', '', { h: '1' }],
      ['10000000009', '', { level: 5 }],
      ['13900000001', 'Apple区', { level: 5 }],
      ['13900000002', 'Apple区', { h: '1' }],
    ];
    for (const [ph, place, columns] of rows) await ctx.addMember(ph, 'x', { place, ...columns });
    expect(await listServedAreas(ctx.db())).toEqual({ areas: ['Apple区', '杭州市西湖区'] });
  });
});
