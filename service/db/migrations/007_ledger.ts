import type { Kysely } from 'kysely';
import { parseYuan } from '../../../core/money';
import { dialectOf } from '../dialect';

/**
 * The ledger: every movement of money is one transfer of a positive amount in fen, booked as two
 * entries (the amount leaving one account, the same amount arriving at another). A transfer is
 * unique per kind and reference, so a retried request books nothing twice.
 *
 * Balances already stored when the ledger begins are opened from the opening account, so that
 * every member's balance is on the books from the first day.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);

  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('ledger_transfer'))
        .addColumn('kind', d.textColumn(24), (col) => col.notNull())
        .addColumn('reference', d.textColumn(80), (col) => col.notNull())
        .addColumn('amount', d.bigIntColumn, (col) => col.notNull())
        .addColumn('created_at', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  await db.schema
    .createIndex('ledger_transfer_kind_reference')
    .on('ledger_transfer')
    .columns(['kind', 'reference'])
    .unique()
    .execute();

  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('ledger_entry'))
        .addColumn('transfer_id', 'integer', (col) => col.notNull())
        .addColumn('account', d.textColumn(40), (col) => col.notNull())
        // Signed: negative leaves the account, positive arrives.
        .addColumn('amount', d.bigIntColumn, (col) => col.notNull())
        // A member account's balance right after the entry; null on the club's own accounts.
        .addColumn('balance_after', d.bigIntColumn),
    )
    .execute();
  await db.schema
    .createIndex('ledger_entry_account')
    .on('ledger_entry')
    .columns(['account', 'id'])
    .execute();
  await db.schema
    .createIndex('ledger_entry_transfer')
    .on('ledger_entry')
    .column('transfer_id')
    .execute();

  const members: { ph: string; money: string }[] = await db
    .selectFrom('user')
    .select(['ph', 'money'])
    .execute();
  const now = Date.now();
  for (const { ph, money } of members) {
    const amount = parseYuan(String(money));
    if (amount === null || amount <= 0n) continue;
    const { insertId } = await db
      .insertInto('ledger_transfer')
      .values({
        kind: 'opening',
        reference: `member:${ph}`,
        amount: String(amount),
        created_at: now,
      })
      .executeTakeFirstOrThrow();
    const transferId = Number(insertId);
    await db
      .insertInto('ledger_entry')
      .values([
        {
          transfer_id: transferId,
          account: 'opening',
          amount: String(-amount),
          balance_after: null,
        },
        {
          transfer_id: transferId,
          account: `member:${ph}`,
          amount: String(amount),
          balance_after: String(amount),
        },
      ])
      .execute();
  }
}
