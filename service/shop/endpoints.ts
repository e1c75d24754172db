import { envelopeAnswers, pagedAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import {
  CHECKOUT_PRODUCT_PATH,
  LISTING_PATH,
  MY_ORDERS_PATH,
  ORDER_PATH,
  PRODUCT_PATH,
  SHIP_PATH,
  SHIPPING_LIST_PATH,
} from '../../core/wire/shop';
import { placeOrder } from './checkout';
import { listProduct, PICTURE_FIELDS } from './listing';
import { myOrders, shippingRequests, shipOrder } from './orders';
import { showProduct } from './products';
import type { Endpoint } from '../http/endpoint';

/** The shop area's lines of the registration list. */
export const SHOP_ENDPOINTS: readonly Endpoint[] = [
  // The catalogue is open to all, as its pictures are
  ...[PRODUCT_PATH, CHECKOUT_PRODUCT_PATH].map((path) =>
    endpoint({
      method: 'POST',
      path,
      area: 'shop',
      access: 'public',
      answers: envelopeAnswers(),
      rule: showProduct,
    }),
  ),
  endpoint({
    method: 'POST',
    path: ORDER_PATH,
    area: 'shop',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: placeOrder,
  }),
  endpoint({
    method: 'GET',
    path: MY_ORDERS_PATH,
    area: 'shop',
    access: 'member',
    ph: 'session',
    answers: pagedAnswers(),
    rule: myOrders,
  }),
  endpoint({
    method: 'GET',
    path: SHIPPING_LIST_PATH,
    area: 'shop',
    access: 'admin',
    answers: pagedAnswers(),
    rule: shippingRequests,
  }),
  endpoint({
    method: 'POST',
    path: SHIP_PATH,
    area: 'shop',
    access: 'admin',
    answers: envelopeAnswers(),
    rule: shipOrder,
  }),
  endpoint({
    method: 'POST',
    path: LISTING_PATH,
    area: 'shop',
    access: 'admin',
    body: 'multipart',
    files: PICTURE_FIELDS.length,
    answers: envelopeAnswers(),
    rule: listProduct,
  }),
];
