import type { Envelope, PagedAnswer } from './envelope';

/** POST /spapp.php (product screen) and /spjsapp.php (checkout), JSON {id}: one product. */
export const PRODUCT_PATH = '/spapp.php';
export const CHECKOUT_PRODUCT_PATH = '/spjsapp.php';

export interface ProductRequest {
  /** The product number, as the screen's `id` query parameter holds it. */
  id: string;
}

/** A product as the shop screens show it. */
export interface ProductRecord {
  id: string;
  sptitle: string;
  guige1: string;
  /** Unit price in yuan with two decimals. */
  gdanj1: string;
}

export type ProductAnswer = Envelope<ProductRecord | null>;

/** POST /spjscgapp.php, JSON: one order of one product, paid from the balance. */
export const ORDER_PATH = '/spjscgapp.php';

export interface OrderRequest {
  gplace: string;
  gplacej: string;
  gname: string;
  gph: string;
  /** The title as the checkout shows it. */
  sptitle: string;
  /** The unit price the member saw; the service prices from its own record and refuses a change. */
  danj: number;
  quantity: number;
  /** The balance the phone holds; the service judges against its own. */
  money: number;
  name: string | null;
  ph: string | null;
  /** The amount the member saw; the service works out its own. */
  zfmoney: number;
  /** The product number of the checkout's query: which product is bought. */
  id: string;
}

/** `balance`: the member's balance after the payment, yuan with two decimals. */
export type OrderAnswer = Envelope<{ id: number; zj: string; balance: string } | null>;

/** An order as the member's orders and the staff's shipping list show it. */
export interface OrderRecord {
  id: number;
  spm: string;
  /** Yuan with two decimals. */
  spdj: string;
  spsl: number;
  zj: string;
  /** Empty until shipped. */
  kdgs: string;
  kdydh: string;
}

/** GET /spdingdanapp.php?page=&limit=: the session member's orders, newest first. */
export const MY_ORDERS_PATH = '/spdingdanapp.php';
export type MyOrdersAnswer = PagedAnswer<OrderRecord>;

/** An order waiting to ship, with its buyer and consignee (staff). */
export interface ShippingRecord {
  ph: string;
  name: string;
  id: number;
  spm: string;
  spsl: number;
  zj: string;
  shr: string;
  shrph: string;
  shdiz: string;
}

/** GET /fhsqapp.php?page=&limit=20 (staff): the orders waiting to ship, oldest first. */
export const SHIPPING_LIST_PATH = '/fhsqapp.php';
export const SHIPPING_PAGE_LIMIT = 20;
export type ShippingListAnswer = PagedAnswer<ShippingRecord>;

/** POST /wcfhapp.php (staff), JSON: the order is shipped with this carrier and waybill. */
export const SHIP_PATH = '/wcfhapp.php';

export interface ShipRequest {
  spId: string;
  kdgs: string;
  kdydh: string;
}

export type ShipAnswer = Envelope<{ id: number } | null>;

/** POST /spsjapp.php (staff), multipart: a product's texts and pictures put on sale. */
export const LISTING_PATH = '/spsjapp.php';

export const MAIN_PICTURE_FIELDS = ['mainpic1', 'mainpic2', 'mainpic3', 'mainpic4', 'mainpic5'];
export const DETAIL_PICTURE_FIELDS = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'];

/** What a listing's picture may be, and how large. */
export const LISTING_PICTURE_TYPES = [
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/webp',
];
export const LISTING_PICTURE_LIMIT = 2 * 1024 * 1024;

export type ListingAnswer = Envelope<ProductRecord | null>;

/** Where a product's pictures are, without the file ending. */
export const mainPicturePath = (id: string, i: number) => `/sp/${id}/main/main${i}`;
export const detailPicturePath = (id: string, i: number) => `/sp/${id}/p/p${i}`;
