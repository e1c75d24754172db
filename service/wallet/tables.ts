import type { ColumnType, Generated } from 'kysely';

/** Whole fen as the engines give them back: a number, or text/bigint beyond the safe range. */
type FenColumn = ColumnType<number | string | bigint, string, never>;

/** One transfer: `amount` fen moved once, named by its kind and the record it belongs to. */
export interface LedgerTransferTable {
  id: Generated<number>;
  kind: string;
  reference: string;
  amount: FenColumn;
  /** Milliseconds since the epoch. */
  created_at: number;
}

/** One side of a transfer: the amount leaving (negative) or arriving at (positive) an account. */
export interface LedgerEntryTable {
  id: Generated<number>;
  transfer_id: number;
  account: string;
  amount: FenColumn;
  /** A member's balance right after the entry; null on the club's own accounts. */
  balance_after: ColumnType<number | string | bigint | null, string | null, never>;
  /** The entry's number in a member's account (1 for the first); null on the club's accounts. */
  line: ColumnType<number | null, number | null | undefined, never>;
}

/** A withdrawal request. */
export interface TixianTable {
  id: Generated<number>;
  ph: string;
  /** Yuan with two decimals. */
  money: string;
  qtime: string;
  zfb: string;
  /** "1" while it waits, "0" once paid out, "2" once staff have refused it. */
  zhixing: Generated<string>;
  wtime: Generated<string>;
}

/**
 * 'pending', then 'paid', or 'cancelled' by the member, or 'closed' with the member's account. A
 * payment that arrives for a closed order or a member who is gone is 'refund_due'.
 */
export type TopUpState = 'pending' | 'paid' | 'cancelled' | 'closed' | 'refund_due';

/** A top-up order of the service. */
export interface TopUpTable {
  id: Generated<number>;
  /** The service's own number for the payment, unique. */
  order_no: string;
  /** The screen's order number, kept beside it. */
  out_trade_no: string;
  ph: string;
  /** Whole yuan, with two decimals. */
  amount: string;
  provider: string;
  state: ColumnType<TopUpState, TopUpState | undefined, TopUpState>;
  /** The provider's own number of the trade, once it is paid. */
  trade_no: Generated<string>;
  created_at: number;
  paid_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface WalletTables {
  ledger_transfer: LedgerTransferTable;
  ledger_entry: LedgerEntryTable;
  tixian: TixianTable;
  top_up: TopUpTable;
}
