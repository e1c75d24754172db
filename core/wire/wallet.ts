import type { Envelope, PagedAnswer } from './envelope';

/** The payment form of the top-up screen, posted URL-form-encoded by leaving the app. */
export const PAY_PATH = '/alipay/wappay/pay.php';

/** The four fields of the payment form, in the screen's order. */
export interface PayForm {
  /** The screen's order number ("BRX" and the local time's digits); not unique. */
  WIDout_trade_no: string;
  /** The session phone, as the screen states it. */
  WIDsubject: string;
  /** The stored balance text, as the screen states it. */
  WIDbody: string;
  /** Whole yuan. */
  WIDtotal_amount: string;
}

/** The sandbox payment page's own form: which order, and which button. */
export const SANDBOX_PAY_PATH = '/alipay/wappay/sandbox.php';

export interface SandboxPayForm {
  /** The service's own order number, shown on the page. */
  order: string;
  action: 'confirm' | 'cancel';
}

/** Where the payment provider sends its asynchronous notification (provider to service). */
export const PAY_NOTIFY_PATH = '/alipay/notify.php';

/** POST /tixapp.php, JSON. The service takes the member from the session. */
export const WITHDRAW_PATH = '/tixapp.php';

export interface WithdrawRequest {
  /** The balance as the screen shows it. */
  xmoney: number;
  /**
   * The amount asked for, in yuan, at most two decimals, at least 100; a balance below 100 may
   * only be asked for as a whole.
   */
  tixz: number;
  /** The payout account as the screen shows it; the service pays to its stored one. */
  zfb: string;
}

/** The smallest withdrawal, in yuan, unless the whole balance is less. */
export const WITHDRAWAL_MINIMUM_YUAN = 100;

export interface WithdrawAnswerData {
  id: number;
  /** The amount held for the request, yuan. */
  money: string;
  /** The balance left after the hold, yuan: the figure the phone shows from now on. */
  balance: string;
}

export type WithdrawAnswer = Envelope<WithdrawAnswerData | null>;

/** GET /tixjlapp.php?zhixing=1 (staff): a bare array of waiting requests, oldest first. */
export const WITHDRAWAL_LIST_PATH = '/tixjlapp.php';

export interface WithdrawalRecord {
  id: number;
  ph: string;
  /** The amount asked for, yuan with two decimals. */
  money: string;
  /** When the request was made, "YYYY-MM-DD HH:MM:SS" on the service's clock. */
  qtime: string;
  zfb: string;
}

export type WithdrawalListAnswer = WithdrawalRecord[];

/** POST /tixwcapp.php (staff), JSON. */
export const WITHDRAWAL_COMPLETE_PATH = '/tixwcapp.php';

export interface WithdrawalCompleteRequest {
  id: number;
  zhixing: '0';
  /** The notice for the member's notice field, "提现已完成". */
  tongzhi: string;
}

export type WithdrawalCompleteAnswer = Envelope<{ id: number } | null>;

/**
 * POST /tixjjapp.php (staff), JSON: refuses a waiting request. Its money goes back to the
 * member's balance, and the member's notice gives the reason.
 */
export const WITHDRAWAL_REFUSE_PATH = '/tixjjapp.php';

export interface WithdrawalRefuseRequest {
  id: number;
  /** Why, in at most 100 characters; the member reads it. */
  reason: string;
}

export type WithdrawalRefuseAnswer = Envelope<{ id: number } | null>;

/** GET /tkjlapp.php (staff): the payments that arrived for no member, due back to their payer. */
export const REFUNDS_DUE_PATH = '/tkjlapp.php';

export interface RefundDueRecord {
  /** The service's order number of the payment. */
  orderNo: string;
  /** The phone the order was made for. */
  ph: string;
  /** Yuan with two decimals. */
  amount: string;
  /** The provider's number of the trade, to refund it by. */
  tradeNo: string;
  /** When the payment arrived, "YYYY-MM-DD HH:MM:SS" on the club's clock. */
  paidAt: string;
}

export type RefundsDueAnswer = Envelope<RefundDueRecord[]>;

/** GET /zhangdanapp.php?page=<n>&limit=<m>: the member's own statement, newest first. */
export const STATEMENT_PATH = '/zhangdanapp.php';

/** GET /zhangdancsv.php: the whole statement as a CSV download. */
export const STATEMENT_CSV_PATH = '/zhangdancsv.php';

/** Statement pages hold at most this many lines; a page asks for `limit` up to it. */
export const STATEMENT_PAGE_LIMIT = 100;

/** The Chinese kinds a statement line can show; 期初 is a balance opened when the ledger began. */
export type StatementKind =
  | '期初'
  | '充值'
  | '提现'
  | '提现冻结'
  | '提现退回'
  | '预约'
  | '取消预约退款'
  | '购物'
  | '擂台'
  | '奖金'
  | '利息'
  // Only on the club's own account of refunds due, never on a member's statement.
  | '待退款';

export interface StatementLine {
  /** "YYYY-MM-DD HH:MM:SS" on the service's clock. */
  time: string;
  kind: StatementKind;
  /** Signed yuan with two decimals: "+50.00", "-100.00". */
  amount: string;
  /** The balance right after this line, yuan with two decimals. */
  balance: string;
}

export type StatementAnswer = PagedAnswer<StatementLine>;

/** What a top-up amount is refused with, by the service and, before the app is left, the screen. */
export const TOP_UP_AMOUNT_TEXTS = {
  none: '请输入充值金额',
  notWhole: '充值金额须为大于0的整数（元）',
  aboveMaximum: (max: number) => `单笔充值不能超过${max}元`,
} as const;

/** The refusal a typed top-up amount meets (whole yuan above 0, up to the maximum), or null. */
export function topUpAmountProblem(text: string, maxYuan: number): string | null {
  const typed = text.trim();
  if (typed === '') return TOP_UP_AMOUNT_TEXTS.none;
  if (!/^\d{1,12}$/.test(typed) || BigInt(typed) === 0n) return TOP_UP_AMOUNT_TEXTS.notWhole;
  if (BigInt(typed) > BigInt(maxYuan)) return TOP_UP_AMOUNT_TEXTS.aboveMaximum(maxYuan);
  return null;
}
