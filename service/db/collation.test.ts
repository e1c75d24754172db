import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';

const PH = '13900000001';
const PASSWORD = 'secret123';
const PLACE = '北京市朝阳区';

describeEachEngine('texts are matched byte for byte', (ctx) => {
  beforeAll(async () => {
    await ctx.addMember('10000000101', '', { place: PLACE, level: 5, name: '李建国' });
    await ctx.addMember('10000000001', '', { place: PLACE, h: '1', hname: '望京店' });
    await ctx.addMember(PH, PASSWORD, { place: PLACE });
  });

  it.each([
    ['the phone itself', PH, '登录成功'],
    ['a trailing blank', `${PH} `, '用户不存在'],
    ['a trailing NUL', `${PH}\u0000`, '用户不存在'],
    ['full-width digits', '１３９０００００００１', '用户不存在'],
    ['a leading blank', ` ${PH}`, '用户不存在'],
  ])('sign-in with %s', async (_case, ph, message) => {
    const { json } = await ctx.client().post('/dlapp.php', { ph, pw1: PASSWORD });
    expect(json.message).toBe(message);
  });

  it.each([
    ['the same place', '13700000001', PLACE, '10000000101'],
    ['a trailing blank', '13700000002', `${PLACE} `, ''],
    ['an ideographic blank', '13700000003', `${PLACE}\u3000`, ''],
  ])('a member registered with %s', async (_case, ph, place, coach) => {
    const client = ctx.client();
    const registration = await client.post('/zeapp.php', {
      ph,
      pw1: PASSWORD,
      em: 'm@example.com',
      place,
      placej: '望京街道',
    });
    expect(registration.json.success).toBe(true);
    const { json } = await client.post('/jsdanganapp.php', { ph });
    expect(json.success).toBe(true);
    expect(json.data.tph).toBe(coach);
  });

  it.runIf(ctx.engine === 'mysql')('leaves no text column that compares loosely', async () => {
    const { rows } = await sql<{ tbl: string; col: string; collation: string }>`
      select table_name as tbl, column_name as col, collation_name as collation
      from information_schema.columns
      where table_schema = database() and collation_name is not null
        and table_name not like 'kysely%'
        and collation_name not in ('utf8mb4_nopad_bin', 'utf8mb4_0900_bin')`.execute(ctx.db());
    expect(rows).toEqual([]);
  });
});
