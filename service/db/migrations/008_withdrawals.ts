import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/** Withdrawal requests: waiting (`zhixing` "1") until staff mark them paid out ("0"). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('tixian'))
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('money', d.moneyColumn, (col) => col.notNull())
        .addColumn('qtime', d.textColumn(19), (col) => col.notNull())
        .addColumn('zfb', d.textColumn(100), (col) => col.notNull())
        .addColumn('zhixing', d.textColumn(1), (col) => col.notNull().defaultTo('1'))
        // When staff marked it paid out; '' while it waits.
        .addColumn('wtime', d.textColumn(19), (col) => col.notNull().defaultTo('')),
    )
    .execute();
  await db.schema.createIndex('tixian_zhixing').on('tixian').columns(['zhixing', 'id']).execute();
  await db.schema.createIndex('tixian_ph').on('tixian').column('ph').execute();
}
