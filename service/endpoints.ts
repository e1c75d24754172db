import { CREATE_CHALLENGE_PATH, FIGHT_PATH } from '../core/wire/arena';
import { UPLOAD_PATH } from '../core/wire/equipment';
import {
  PAY_NOTIFY_PATH,
  PAY_PATH,
  REFUNDS_DUE_PATH,
  SANDBOX_PAY_PATH,
  STATEMENT_CSV_PATH,
  STATEMENT_PATH,
  WITHDRAW_PATH,
  WITHDRAWAL_COMPLETE_PATH,
  WITHDRAWAL_LIST_PATH,
  WITHDRAWAL_REFUSE_PATH,
} from '../core/wire/wallet';
import { PROFILE_UPDATE_PATH } from '../core/wire/profile';
import { cancelAccount } from './accounts/cancel';
import { memberSettings } from './profile/settings';
import { createChallenge } from './arena/create';
import { fightResult, fightStatus } from './arena/fight';
import { changePassword } from './accounts/password';
import { requestPasswordReset, resetPassword } from './accounts/recovery';
import { register } from './accounts/register';
import { servedAreas } from './areas/servedAreas';
import { SERVED_AREAS_PATH } from '../core/wire/areas';
import { signIn } from './accounts/signIn';
import { uploadDeviceData } from './equipment/upload';
import {
  bareAnswers,
  detailedAnswers,
  downloadAnswers,
  envelopeAnswers,
  pageAnswers,
  pagedAnswers,
  signInAnswers,
  textAnswers,
  envelopeTextAnswers,
} from './http/answers';
import { endpoint } from './http/endpoint';
import { profileSummary } from './profile/summary';
import { alipayNotify, NOTIFY_REFUSED } from './wallet/payments/alipay';
import { messagePage } from './wallet/payments/page';
import { sandboxPay, startTopUp } from './wallet/payments/pay';
import {
  completeWithdrawal,
  listRefundsDue,
  listWithdrawals,
  refuseWithdrawal,
} from './wallet/review';
import { statementDownload, statementPage } from './wallet/statement';
import { requestWithdrawal } from './wallet/withdraw';
import { signOut } from './accounts/signOut';
import {
  CHECKOUT_PRODUCT_PATH,
  LISTING_PATH,
  MY_ORDERS_PATH,
  ORDER_PATH,
  PRODUCT_PATH,
  SHIP_PATH,
  SHIPPING_LIST_PATH,
} from '../core/wire/shop';
import { placeOrder } from './shop/checkout';
import { listProduct, PICTURE_FIELDS } from './shop/listing';
import { myOrders, shippingRequests, shipOrder } from './shop/orders';
import { showProduct } from './shop/products';
import { updateProfile } from './profile/update';
import { BOOK_PATH, GYM_PATH, MY_BOOKINGS_PATH } from '../core/wire/gyms';
import { bookSlots } from './gyms/book';
import { gymForBooking } from './gyms/gym';
import { myBookings } from './gyms/myBookings';

/**
 * Every endpoint of the service: method, path, area, who may call it, how it answers, and its
 * rule. `installEndpoints` gives each one the shared handling: origin check for state-changing
 * methods, the connection, the body, the access check, and the answer of a refusal or failure.
 */
export const ENDPOINTS = [
  // accounts
  endpoint({
    method: 'POST',
    path: '/dlapp.php',
    area: 'accounts',
    access: 'public',
    answers: signInAnswers(),
    rule: signIn,
  }),
  endpoint({
    method: 'POST',
    path: '/zeapp.php',
    area: 'accounts',
    access: 'public',
    answers: envelopeAnswers(),
    rule: register,
  }),
  endpoint({
    method: 'POST',
    path: '/xiugaimimaapp.php',
    area: 'accounts',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: changePassword,
  }),
  endpoint({
    method: 'POST',
    path: '/zhmimaapp.php',
    area: 'accounts',
    access: 'public',
    // The recovery screen reads `status`, as sign-in's does.
    answers: signInAnswers(),
    rule: requestPasswordReset,
  }),
  endpoint({
    method: 'POST',
    path: '/czmimaapp.php',
    area: 'accounts',
    access: 'public',
    answers: envelopeAnswers(),
    rule: resetPassword,
  }),
  endpoint({
    method: 'POST',
    path: '/zetuiapp.php',
    area: 'accounts',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: signOut,
  }),
  endpoint({
    method: 'POST',
    path: '/zxiaoapp.php',
    area: 'accounts',
    access: 'member',
    ph: 'body',
    answers: envelopeAnswers(),
    rule: cancelAccount,
  }),
  // profile
  endpoint({
    method: 'POST',
    path: '/jsdanganapp.php',
    area: 'profile',
    access: 'member',
    ph: 'body',
    // A failure before the summary's transaction answers 400, as the screens expect.
    answers: envelopeTextAnswers(400),
    rule: profileSummary,
  }),
  endpoint({
    method: 'GET',
    path: PROFILE_UPDATE_PATH,
    area: 'profile',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: memberSettings,
  }),
  endpoint({
    method: 'POST',
    path: PROFILE_UPDATE_PATH,
    area: 'profile',
    access: 'member',
    ph: 'session',
    body: 'multipart',
    answers: detailedAnswers('操作失败'),
    rule: updateProfile,
  }),
  // wallet
  endpoint({
    method: 'POST',
    path: PAY_PATH,
    area: 'wallet',
    access: 'member',
    ph: 'session',
    body: 'form',
    answers: pageAnswers(messagePage),
    rule: startTopUp,
  }),
  endpoint({
    method: 'POST',
    path: SANDBOX_PAY_PATH,
    area: 'wallet',
    access: 'member',
    ph: 'session',
    body: 'form',
    answers: pageAnswers(messagePage),
    rule: sandboxPay,
  }),
  // The provider's server calls it: no session, the signature vouches for it.
  endpoint({
    method: 'POST',
    path: PAY_NOTIFY_PATH,
    area: 'wallet',
    access: 'public',
    body: 'form',
    answers: textAnswers(NOTIFY_REFUSED),
    rule: alipayNotify,
  }),
  endpoint({
    method: 'POST',
    path: WITHDRAW_PATH,
    area: 'wallet',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: requestWithdrawal,
  }),
  endpoint({
    method: 'GET',
    path: STATEMENT_PATH,
    area: 'wallet',
    access: 'member',
    ph: 'session',
    answers: pagedAnswers(),
    rule: statementPage,
  }),
  endpoint({
    method: 'GET',
    path: STATEMENT_CSV_PATH,
    area: 'wallet',
    access: 'member',
    ph: 'session',
    answers: downloadAnswers(),
    rule: statementDownload,
  }),
  // staff
  endpoint({
    method: 'GET',
    path: WITHDRAWAL_LIST_PATH,
    area: 'wallet',
    access: 'admin',
    answers: bareAnswers(),
    rule: listWithdrawals,
  }),
  endpoint({
    method: 'POST',
    path: WITHDRAWAL_COMPLETE_PATH,
    area: 'wallet',
    access: 'admin',
    answers: envelopeAnswers(),
    rule: completeWithdrawal,
  }),
  endpoint({
    method: 'POST',
    path: WITHDRAWAL_REFUSE_PATH,
    area: 'wallet',
    access: 'admin',
    answers: envelopeAnswers(),
    rule: refuseWithdrawal,
  }),
  endpoint({
    method: 'GET',
    path: REFUNDS_DUE_PATH,
    area: 'wallet',
    access: 'admin',
    answers: envelopeAnswers(),
    rule: listRefundsDue,
  }),
  // gyms
  endpoint({
    method: 'POST',
    path: GYM_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: gymForBooking,
  }),
  endpoint({
    method: 'POST',
    path: BOOK_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: bookSlots,
  }),
  endpoint({
    method: 'GET',
    path: MY_BOOKINGS_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: myBookings,
  }),
  // areas
  endpoint({
    method: 'GET',
    path: SERVED_AREAS_PATH,
    area: 'areas',
    access: 'public',
    answers: envelopeAnswers(),
    rule: servedAreas,
  }),
  // shop: the catalogue is open to all, as its pictures are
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
  // equipment
  endpoint({
    method: 'POST',
    path: UPLOAD_PATH,
    area: 'equipment',
    access: 'member',
    ph: 'body',
    answers: envelopeAnswers(),
    rule: uploadDeviceData,
  }),
  // arena
  endpoint({
    method: 'POST',
    path: CREATE_CHALLENGE_PATH,
    area: 'arena',
    access: 'member',
    ph: 'body',
    answers: envelopeAnswers(),
    rule: createChallenge,
  }),
  // The status check, and the busy mark that begins a fight and takes the stake.
  endpoint({
    method: 'GET',
    path: FIGHT_PATH,
    area: 'arena',
    access: 'member',
    ph: 'session',
    changesState: true,
    answers: envelopeAnswers(),
    rule: fightStatus,
  }),
  // The result calls name the member as the challenger.
  endpoint({
    method: 'POST',
    path: FIGHT_PATH,
    area: 'arena',
    access: 'member',
    ph: 'body',
    phField: 'challenger_ph',
    answers: envelopeAnswers(),
    rule: fightResult,
  }),
] as const;
