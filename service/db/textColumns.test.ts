import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { ORDER_PATH, SHIP_PATH } from '../../core/wire/shop';
import { ADMIN, listed, orderBody } from '../shop/testing';
import { describeEachEngine } from '../testing/harness';
import { fund } from '../wallet/testing';
import { TEXT_COLUMNS } from './textColumns';

const MEMBER = '13912345678';
/** 67 apostrophes: within 100 characters as typed, 402 once escaped. */
const APOSTROPHES = "'".repeat(67);

describeEachEngine('texts checked against their columns', (ctx) => {
  beforeEach(async () => {
    await ctx.reset();
    await ctx.addMember(MEMBER, 'secret1');
    await fund(ctx, MEMBER, '100.00');
    await listed(ctx, '1', '跳绳', '9.90');
  });

  it('knows the length of every column it checks, as the database made it', async () => {
    if (ctx.engine !== 'mysql') return;
    for (const [table, columns] of Object.entries(TEXT_COLUMNS)) {
      const { rows } = await sql<{ column: string; length: number }>`
        select column_name as \`column\`, character_maximum_length as length
        from information_schema.columns
        where table_schema = database() and table_name = ${table}`.execute(ctx.db());
      const made = Object.fromEntries(rows.map((row) => [row.column, Number(row.length)]));
      for (const [column, length] of Object.entries(columns)) {
        expect([table, column, made[column]]).toEqual([table, column, length]);
      }
    }
  });

  it('refuses a consignee and a carrier that fit as typed but not once escaped, alike on both engines', async () => {
    const member = await ctx.signedIn(MEMBER);
    const before = await ctx.snapshot();
    const checkout = await member.post(ORDER_PATH, { ...orderBody('1', 9.9), gname: APOSTROPHES });
    expect(checkout.json).toMatchObject({ success: false, message: '收货信息过长' });
    const wholeAddress = "'".repeat(100);
    const address = { ...orderBody('1', 9.9), gplace: wholeAddress, gplacej: wholeAddress };
    expect((await member.post(ORDER_PATH, address)).json.message).toBe('收货信息过长');
    expect(await ctx.snapshot()).toEqual(before);

    const placed = await member.post(ORDER_PATH, orderBody('1', 9.9));
    const admin = await ctx.signedIn(ADMIN);
    const shipment = { spId: String(placed.json.data.id), kdgs: APOSTROPHES, kdydh: '1' };
    expect((await admin.post(SHIP_PATH, shipment)).json).toMatchObject({
      success: false,
      message: '物流信息过长',
    });
  });
});
