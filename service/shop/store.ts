import { formatYuan } from '../../core/money';
import type { OrderRecord, ProductRecord, ShippingRecord } from '../../core/wire/shop';
import { fixedInsert } from '../db/fixedQuery';
import { storedMoney } from '../db/money';
import { lockPayerWith } from '../wallet/ledger';
import { forChange, insertAbsent, readSnapshot } from '../db/transaction';
import type { Db, DbOrTrx, Trx } from '../db/transaction';
import type { Fen } from '../../core/money';
import { parseYuan } from '../../core/money';
import { DatabaseError } from '../db/errors';

/** Stored yuan back as fen; a value that is not an amount is a damaged row. */
export function storedFen(value: string | number, what: string): Fen {
  const amount = parseYuan(String(value));
  if (amount === null) throw new DatabaseError(`${what} holds no amount`);
  return amount;
}

const yuan = (value: string | number, what: string) => formatYuan(storedFen(value, what));

export interface Product {
  id: string;
  sptitle: string;
  guige1: string;
  price: Fen;
  pictures: Record<string, string>;
}

export async function productById(db: DbOrTrx, id: string): Promise<Product | null> {
  const row = await db
    .selectFrom('shop_product')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    sptitle: row.sptitle,
    guige1: row.guige1,
    price: storedFen(row.gdanj1, `product ${row.id}`),
    pictures: JSON.parse(row.pictures) as Record<string, string>,
  };
}

/**
 * The buyer's row locked (`lockPayer`, with their name and count of orders) and the product's
 * number, title and price, read in the same statement once the lock is held.
 */
const lockedBuyerAndProduct = lockPayerWith(['name', 'order_count'], (db: Db, id: string) =>
  db.selectFrom('shop_product').select(['id', 'sptitle', 'gdanj1']).where('id', '=', id),
);

export async function lockBuyerAndProduct(trx: Trx, ph: string, id: string) {
  const { payer, rows } = await lockedBuyerAndProduct(trx, ph, id);
  const [row] = rows;
  const product = row && {
    id: row.id,
    sptitle: row.sptitle,
    price: storedFen(row.gdanj1, `product ${row.id}`),
  };
  return { buyer: payer, product };
}

export function productRecord(product: Product): ProductRecord {
  const { id, sptitle, guige1, price } = product;
  return { id, sptitle, guige1, gdanj1: formatYuan(price) };
}

/**
 * Lists the product under its number, replacing what was listed there before, with its pictures
 * in `folder`; gives the folder of the listing it replaced ('' when none, or the product's own).
 * The row is made first when missing, so the lock falls on a row, never on a missing key.
 */
export async function saveProduct(
  trx: Trx,
  product: Product,
  now: Date,
  folder: string,
): Promise<string> {
  const values = {
    sptitle: product.sptitle,
    guige1: product.guige1,
    gdanj1: storedMoney(product.price),
    pictures: JSON.stringify(product.pictures),
    listed_at: now.getTime(),
    picture_folder: folder,
  };
  await insertAbsent(trx, 'shop_product', { id: product.id, ...values });
  const listed = await forChange(
    trx,
    trx.selectFrom('shop_product').select('picture_folder').where('id', '=', product.id),
  ).executeTakeFirstOrThrow();
  // A folder of its own names only the listing that made the row just now.
  const madeNow = folder !== '' && listed.picture_folder === folder;
  if (madeNow) return '';
  await trx.updateTable('shop_product').set(values).where('id', '=', product.id).execute();
  return listed.picture_folder;
}

/** The folder that holds the product's pictures, as its row says now; null without a row. */
export async function savedPictureFolder(db: DbOrTrx, id: string): Promise<string | null> {
  const row = await db
    .selectFrom('shop_product')
    .select('picture_folder')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.picture_folder ?? null;
}

/** Every picture folder a product's row names. */
export async function namedPictureFolders(db: DbOrTrx): Promise<Set<string>> {
  const rows = await db
    .selectFrom('shop_product')
    .select('picture_folder')
    .where('picture_folder', '<>', '')
    .execute();
  return new Set(rows.map((row) => row.picture_folder));
}

export interface NewOrder {
  ph: string;
  name: string;
  spid: string;
  spm: string;
  spdj: Fen;
  spsl: number;
  zj: Fen;
  shr: string;
  shrph: string;
  shdiz: string;
  otime: string;
}

/**
 * Records an order as the member's `memberSeq`-th. The member row keeps how many orders there are
 * (`order_count`); the caller's transaction locked it before reading the count there, and writes
 * the new count (`writeOrderCount`, or with the payment's write of the row), so two orders of one
 * member never take the same number.
 */
export async function insertOrder(trx: Trx, order: NewOrder, memberSeq: number): Promise<number> {
  const { insertId } = await orderInserted(trx, {
    ...order,
    spdj: storedMoney(order.spdj),
    zj: storedMoney(order.zj),
    member_seq: memberSeq,
  });
  return Number(insertId);
}

const orderInserted = fixedInsert('shop_order', [
  'ph',
  'name',
  'spid',
  'spm',
  'spdj',
  'spsl',
  'zj',
  'shr',
  'shrph',
  'shdiz',
  'otime',
  'member_seq',
]);

/** How many orders the member has placed, kept in their row. */
export async function writeOrderCount(trx: Trx, ph: string, count: number): Promise<void> {
  await trx.updateTable('user').set({ order_count: count }).where('ph', '=', ph).execute();
}

/**
 * The orders of a cancelled account stay for the books and the shipping list but leave the
 * member's list: whoever registers the phone again starts with orders of their own.
 */
export async function closeMemberOrders(trx: Trx, ph: string): Promise<void> {
  await trx.updateTable('shop_order').set({ member_seq: null }).where('ph', '=', ph).execute();
}

const count = async (query: {
  executeTakeFirstOrThrow(): Promise<{ total: number | string | bigint }>;
}) => Number((await query.executeTakeFirstOrThrow()).total);

/**
 * The member's orders, newest first, one page: a range of the orders' numbers below the count the
 * member row keeps, read in one snapshot with it, as quick on a deep page as on the first.
 */
export async function ordersOf(db: Db, ph: string, page: number, limit: number) {
  let total = 0;
  const counted = db.selectFrom('user').select('order_count').where('ph', '=', ph).compile();
  const [, pageRows = []] = await readSnapshot(db, [counted], ([member]) => {
    total = Number(
      (member?.[0] as { order_count?: number | string } | undefined)?.order_count ?? 0,
    );
    const upTo = Math.max(0, total - (page - 1) * limit);
    return [
      db
        .selectFrom('shop_order')
        .select(['id', 'spm', 'spdj', 'spsl', 'zj', 'kdgs', 'kdydh'])
        .where('ph', '=', ph)
        .where('member_seq', '>', Math.max(0, upTo - limit))
        .where('member_seq', '<=', upTo)
        .orderBy('member_seq', 'desc')
        .compile(),
    ];
  });
  const rows = pageRows as OrderRecord[];
  const records: OrderRecord[] = rows.map((row) => ({
    ...row,
    spdj: yuan(row.spdj, `order ${row.id}`),
    zj: yuan(row.zj, `order ${row.id}`),
  }));
  return { total, records };
}

/** Orders wait to ship until staff give their waybill number. */
const WAITING = '';

/** The orders waiting to ship, oldest first, one page. */
export async function ordersToShip(db: DbOrTrx, page: number, limit: number) {
  const total = await count(
    db
      .selectFrom('shop_order')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('kdydh', '=', WAITING),
  );
  const rows = await db
    .selectFrom('shop_order')
    .select(['ph', 'name', 'id', 'spm', 'spsl', 'zj', 'shr', 'shrph', 'shdiz'])
    .where('kdydh', '=', WAITING)
    .orderBy('id', 'asc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const records: ShippingRecord[] = rows.map((row) => ({
    ...row,
    zj: yuan(row.zj, `order ${row.id}`),
  }));
  return { total, records };
}

export async function orderForChange(trx: Trx, id: number) {
  return forChange(
    trx,
    trx.selectFrom('shop_order').select(['id', 'kdydh']).where('id', '=', id),
  ).executeTakeFirst();
}

export async function markShipped(
  trx: Trx,
  id: number,
  shipment: { kdgs: string; kdydh: string; ftime: string },
): Promise<boolean> {
  const result = await trx
    .updateTable('shop_order')
    .set(shipment)
    .where('id', '=', id)
    .where('kdydh', '=', WAITING)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** An order paid for and not yet shipped keeps the buyer's account open. */
export async function hasUnshippedOrder(trx: Trx, ph: string): Promise<boolean> {
  const row = await trx
    .selectFrom('shop_order')
    .select('id')
    .where('ph', '=', ph)
    .where('kdydh', '=', WAITING)
    .executeTakeFirst();
  return row !== undefined;
}
