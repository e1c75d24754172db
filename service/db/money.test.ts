/*
 * Checks that a money amount ends up as the same two-decimal text on whichever engine the suite
 * runs. One table of cases feeds two paths: parsed and formatted before the insert, or inserted
 * raw and then rewritten by the migration. The range check needs no database.
 */
import type { Kysely } from 'kysely';
import { expect, it } from 'vitest';
import { fen, parseYuan } from '../../core/money';
import { describeEachEngine } from '../testing/harness';
import { up as normaliseMoneyTexts } from './migrations/005_money_text';
import { storedMoney } from './money';

/**
 * Halves round away from zero on both sides: 0.005 becomes 0.01 and -2.345 becomes -2.35.
 */
const CASES: [written: string, stored: string][] = [
  ['100.456', '100.46'],
  ['100.454', '100.45'],
  ['0.005', '0.01'],
  ['-0.005', '-0.01'],
  ['-2.345', '-2.35'],
  ['7', '7.00'],
  ['12.3', '12.30'],
  ['999999999999.99', '999999999999.99'],
];

describeEachEngine('money texts', (ctx) => {
  it.each(CASES)('%s written by the store reads back as %s', async (written, stored) => {
    await ctx.reset();
    const amount = parseYuan(written);
    if (amount === null) throw new Error(`not a decimal: ${written}`);
    await ctx.addMember('13900000001', 'secret123', { money: storedMoney(amount) });
    const row = await ctx.db().selectFrom('user').select('money').executeTakeFirstOrThrow();
    expect(row.money).toBe(stored);
  });

  it('stores what an engine was given before in the same form as the column keeps it', async () => {
    await ctx.reset();
    // Raw texts as an earlier store wrote them; MariaDB's DECIMAL rounds them on the way in.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const raw = ctx.db() as Kysely<any>;
    await raw
      .insertInto('user')
      .values(CASES.map(([money], i) => ({ ph: `139000000${String(i).padStart(2, '0')}`, money })))
      .execute();
    await normaliseMoneyTexts(raw);
    // Results are compared by position, so the rows must come back in the order of the cases.
    const rows = await ctx.db().selectFrom('user').select('money').orderBy('id').execute();
    expect(rows.map((row) => row.money)).toEqual(CASES.map(([, stored]) => stored));
  });

  it('refuses an amount the column cannot hold', () => {
    // 10^14 fen is exactly the limit, which is itself refused; one fen inside it, on the negative
    // side, still fits.
    expect(() => storedMoney(fen(100_000_000_000_000n))).toThrow(RangeError);
    expect(storedMoney(fen(-99_999_999_999_999n))).toBe('-999999999999.99');
  });
});
