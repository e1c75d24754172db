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
} from '../../core/wire/wallet';
import {
  bareAnswers,
  downloadAnswers,
  envelopeAnswers,
  pageAnswers,
  pagedAnswers,
  textAnswers,
} from '../http/answers';
import { endpoint } from '../http/endpoint';
import { alipayNotify, NOTIFY_REFUSED } from './payments/alipay';
import { messagePage } from './payments/page';
import { sandboxPay, startTopUp } from './payments/pay';
import { completeWithdrawal, listRefundsDue, listWithdrawals, refuseWithdrawal } from './review';
import { statementDownload, statementPage } from './statement';
import { requestWithdrawal } from './withdraw';
import type { Endpoint } from '../http/endpoint';

/** The wallet area's lines of the registration list. */
export const WALLET_ENDPOINTS: readonly Endpoint[] = [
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
  // Staff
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
];
