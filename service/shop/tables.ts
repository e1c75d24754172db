import type { ColumnType, Generated } from 'kysely';

/** A product on sale under its number. */
export interface ShopProductTable {
  id: string;
  sptitle: string;
  guige1: string;
  /** Yuan with two decimals. */
  gdanj1: string;
  /** JSON: the file ending of each stored picture by its form field. */
  pictures: string;
  listed_at: number;
  /** The folder under the listings' folder that holds the pictures; '' for the product's own. */
  picture_folder: Generated<string>;
}

/** An order: what was bought, at what price, for whom; shipped once `kdydh` is set. */
export interface ShopOrderTable {
  id: Generated<number>;
  ph: string;
  name: string;
  spid: string;
  spm: string;
  spdj: string;
  spsl: number;
  zj: string;
  shr: string;
  shrph: string;
  shdiz: string;
  otime: string;
  kdgs: Generated<string>;
  kdydh: Generated<string>;
  ftime: Generated<string>;
  /** The order's number among its member's orders (1 for the first); none once the account ended. */
  member_seq: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ShopTables {
  shop_product: ShopProductTable;
  shop_order: ShopOrderTable;
}
