/**
 * The accounts of the ledger. Every member is an account (`member:<ph>`, whose balance is the
 * member row's `money`); the club's own accounts are named. Money arriving at the club from the
 * provider leaves `provider`, money paid out arrives at `payouts`, and so on: the club's accounts
 * run negative or positive, and all accounts together always sum to zero.
 */
export const CLUB_ACCOUNTS = {
  /** Balances that existed before the ledger, or that the demo opens. */
  opening: 'opening',
  /** Money paid in through the payment provider. */
  provider: 'provider',
  /** Money paid out to members' payout accounts. */
  payouts: 'payouts',
  /** Interest the club pays on balances. */
  interest: 'interest',
  bookingRevenue: 'revenue:booking',
  shopRevenue: 'revenue:shop',
  arenaRevenue: 'revenue:arena',
  /** Money of withdrawal requests that wait to be paid out. */
  withdrawalHold: 'hold:withdrawal',
  /** The stakes of open arena challenges. */
  arenaEscrow: 'hold:arena',
  /**
   * Payments that arrived for no member who could take them (the account closed, the member
   * gone): the club owes them back to the payer, and staff refund them through the provider.
   */
  refundsDue: 'refunds:due',
} as const;

export type ClubAccount = (typeof CLUB_ACCOUNTS)[keyof typeof CLUB_ACCOUNTS];
export type MemberAccount = `member:${string}`;
export type Account = ClubAccount | MemberAccount;

const MEMBER_PREFIX = 'member:';

export function memberAccount(ph: string): MemberAccount {
  return `${MEMBER_PREFIX}${ph}`;
}

/** Where a cancelled member's entries stay: the phone and the moment the account closed. */
export function closedAccount(ph: string, now: Date): string {
  return `closed:${ph}:${now.getTime()}`;
}

/** The member's phone of a member account; null for the club's accounts. */
export function memberOf(account: string): string | null {
  return account.startsWith(MEMBER_PREFIX) ? account.slice(MEMBER_PREFIX.length) : null;
}

/** What a transfer is for; each kind's references are unique. */
export const TRANSFER_KINDS = {
  opening: '期初',
  topup: '充值',
  /** Member to the withdrawal hold, when the request is accepted. */
  withdrawal_hold: '提现冻结',
  /** The hold to the payouts, when staff have paid the request out. */
  withdrawal: '提现',
  interest: '利息',
  booking: '预约',
  /** The booking revenue back to the member, for a booking cancelled before its cut-off. */
  booking_refund: '取消预约退款',
  shop: '购物',
  arena_stake: '擂台',
  arena_prize: '奖金',
  /** The provider to the refunds due, for a payment no member could take. */
  refund_due: '待退款',
  /** The hold back to the member, when staff refuse the request. */
  withdrawal_refused: '提现退回',
} as const;

export type TransferKind = keyof typeof TRANSFER_KINDS;
