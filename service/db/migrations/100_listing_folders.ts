import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * The folder of each product's pictures: every listing stages its pictures in a folder of its
 * own, and the row that commits names the one that is shown. Empty for a product whose pictures
 * lie in the product's folder itself, as they were kept before.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await db.schema
    .alterTable('shop_product')
    .addColumn('picture_folder', d.textColumn(40), (col) => col.notNull().defaultTo(''))
    .execute();
}
