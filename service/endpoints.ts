import {
  PAY_NOTIFY_PATH,
  PAY_PATH,
  SANDBOX_PAY_PATH,
  STATEMENT_CSV_PATH,
  STATEMENT_PATH,
  WITHDRAW_PATH,
  WITHDRAWAL_COMPLETE_PATH,
  WITHDRAWAL_LIST_PATH,
} from '../core/wire/wallet';
import { register } from './accounts/register';
import { servedAreas } from './areas/servedAreas';
import { SERVED_AREAS_PATH } from '../core/wire/areas';
import { signIn } from './accounts/signIn';
import {
  bareAnswers,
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
import { completeWithdrawal, listWithdrawals } from './wallet/review';
import { statementDownload, statementPage } from './wallet/statement';
import { requestWithdrawal } from './wallet/withdraw';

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
  // areas
  endpoint({
    method: 'GET',
    path: SERVED_AREAS_PATH,
    area: 'areas',
    access: 'public',
    answers: envelopeAnswers(),
    rule: servedAreas,
  }),
] as const;
