import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Top-up orders. The service numbers each payment itself (`order_no`, unique); the screen's
 * own number is kept beside it, and may repeat.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('top_up'))
        .addColumn('order_no', d.textColumn(40), (col) => col.notNull())
        .addColumn('out_trade_no', d.textColumn(64), (col) => col.notNull().defaultTo(''))
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('amount', d.moneyColumn, (col) => col.notNull())
        .addColumn('provider', d.textColumn(16), (col) => col.notNull())
        // 'pending', then 'paid' or 'cancelled'.
        .addColumn('state', d.textColumn(12), (col) => col.notNull().defaultTo('pending'))
        .addColumn('trade_no', d.textColumn(64), (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', d.bigIntColumn, (col) => col.notNull())
        .addColumn('paid_at', d.bigIntColumn),
    )
    .execute();
  await db.schema.createIndex('top_up_order_no').on('top_up').column('order_no').unique().execute();
}
