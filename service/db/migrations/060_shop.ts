import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * The shop: products on sale under their number, and orders. An order keeps the title and price
 * it was bought at, so a later listing under the same number changes no order. It waits to ship
 * while `kdydh` is empty.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      db.schema
        .createTable('shop_product')
        .addColumn('id', d.textColumn(9), (col) => col.primaryKey())
        .addColumn('sptitle', d.textColumn(400), (col) => col.notNull())
        .addColumn('guige1', d.textColumn(400), (col) => col.notNull())
        .addColumn('gdanj1', d.moneyColumn, (col) => col.notNull())
        // The file endings of its pictures by field name, as JSON ({"mainpic1": "png", ...}).
        .addColumn('pictures', d.textColumn(400), (col) => col.notNull())
        .addColumn('listed_at', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('shop_order'))
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('name', d.textColumn(400), (col) => col.notNull())
        .addColumn('spid', d.textColumn(9), (col) => col.notNull())
        .addColumn('spm', d.textColumn(400), (col) => col.notNull())
        .addColumn('spdj', d.moneyColumn, (col) => col.notNull())
        .addColumn('spsl', 'integer', (col) => col.notNull())
        .addColumn('zj', d.moneyColumn, (col) => col.notNull())
        .addColumn('shr', d.textColumn(400), (col) => col.notNull())
        .addColumn('shrph', d.textColumn(20), (col) => col.notNull())
        .addColumn('shdiz', d.textColumn(900), (col) => col.notNull())
        .addColumn('otime', d.textColumn(19), (col) => col.notNull())
        .addColumn('kdgs', d.textColumn(400), (col) => col.notNull().defaultTo(''))
        .addColumn('kdydh', d.textColumn(400), (col) => col.notNull().defaultTo(''))
        .addColumn('ftime', d.textColumn(19), (col) => col.notNull().defaultTo('')),
    )
    .execute();
  await db.schema.createIndex('shop_order_ph').on('shop_order').columns(['ph', 'id']).execute();
  await db.schema
    .createIndex('shop_order_kdydh')
    .on('shop_order')
    .columns(['kdydh', 'id'])
    .execute();
}
