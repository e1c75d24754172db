import type { Kysely } from 'kysely';
import { formatYuan, parseYuan } from '../../../core/money';
import { dialectOf } from '../dialect';

/**
 * SQLite kept money as the text it was given ("100.456", "7"), where MariaDB's DECIMAL(14,2)
 * keeps two decimals. Each balance is rewritten in that form, rounded half away from zero as
 * DECIMAL rounds, one row at a time and in TypeScript, so no balance passes through the engine's
 * floating point. Text that is no decimal at all is left as it is: there is no amount to keep.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db).engine !== 'sqlite') return;
  const rows: { id: number; money: string }[] = await db
    .selectFrom('user')
    .select(['id', 'money'])
    .execute();
  for (const { id, money } of rows) {
    const amount = parseYuan(money);
    if (amount === null) continue;
    const canonical = formatYuan(amount);
    if (canonical === money) continue;
    await db
      .updateTable('user')
      .set({ money: canonical })
      .where('id', '=', id)
      .where('money', '=', money)
      .execute();
  }
}
