import type { EngineContext } from '../testing/harness';

/** A gym row of the member's place, with its capacity per slot. */
export async function addGym(
  ctx: EngineContext,
  ph: string,
  columns: { xers?: number; hname?: string; place?: string } = {},
): Promise<void> {
  await ctx
    .db()
    .insertInto('user')
    .values({
      ph,
      h: '1',
      hname: columns.hname ?? `健身房${ph.slice(-2)}`,
      name: columns.hname ?? `健身房${ph.slice(-2)}`,
      hheadpic: `headpic/gym${ph}.png`,
      dpmj: '800平方米',
      xers: columns.xers ?? 5,
      place: columns.place ?? '北京市朝阳区',
    })
    .execute();
}
