import type { CompiledQuery, QueryResult, Selectable, Updateable, UpdateResult } from 'kysely';
import { fen, subtractFen, addFen, ZERO_FEN } from '../../core/money';
import type { Fen } from '../../core/money';
import { DatabaseError } from '../db/errors';
import { lockedWithRead } from '../db/lockedRead';
import type { ReadBeside } from '../db/lockedRead';
import { fixedInsert, fixedQuery } from '../db/fixedQuery';
import type { FixedQuery } from '../db/fixedQuery';
import { storedMoney } from '../db/money';
import type { StoredMoney } from '../db/money';
import { forChange, writeTogether, WriteConflict } from '../db/transaction';
import type { Db, Trx } from '../db/transaction';
import type { MembersDatabase } from '../db/schema';
import { Refusal } from '../http/refusal';
import { accruedBalance, storedBalance } from '../profile/interest';
import { CLUB_ACCOUNTS, closedAccount, memberAccount, memberOf } from './accounts';
import type { Account, TransferKind } from './accounts';
import { serviceDate } from '../clock';

/**
 * The one owner of balances. Every change of a member's `money` is a transfer made here, inside
 * the caller's transaction:
 *
 *   await inTransaction(db, async (trx) => {
 *     const order = await recordTheOrder(trx, ...);
 *     await transfer(trx, {
 *       from: memberAccount(ph), to: CLUB_ACCOUNTS.shopRevenue, amount,
 *       kind: 'shop', reference: String(order.id), now,
 *     });
 *   });
 *
 * A transfer that would take a member below zero throws a Refusal ("余额不足"), which rolls the
 * caller's whole transaction back. Before money moves on a member's account, the interest accrued
 * since `mdate` is paid in as a transfer of its own and `mdate` becomes today, so the balance the
 * member can spend is the one the summary shows.
 *
 * Concurrency: the member row is read for change (a row lock on MySQL/MariaDB; SQLite's write
 * transaction) and then written with a condition on the value read. On a cluster that ignores
 * row locks across nodes, the second of two commits that changed the row is refused and the
 * transaction runs again; a write whose condition no longer holds does the same (WriteConflict).
 */

export const INSUFFICIENT_BALANCE = '余额不足';

export interface TransferOrder {
  from: Account;
  to: Account;
  /** Positive fen. */
  amount: Fen;
  kind: TransferKind;
  /** The record the transfer belongs to (an order's number, a request's id); unique per kind. */
  reference: string;
  now: Date;
  /**
   * The reference is a record this transaction has just made (an order, a booking's payment): no
   * transfer can hold it yet, so none is looked for, and the unique key still refuses a second.
   */
  newReference?: boolean;
  /**
   * Other columns of the paying member's row that the caller's transaction changes (it locked the
   * row first): written with the balance, in the one write of the row. With `newReference` only:
   * a transfer booked before writes nothing.
   */
  payerRow?: PayerColumns;
  /**
   * Writes of the caller's that go to the server with the transfer's own (`writeTogether`), before
   * and after them, in one exchange: values the caller knows before the transfer is written. With
   * `newReference` only. Their results come back in `Transferred`.
   */
  before?: readonly CompiledQuery[];
  after?: readonly CompiledQuery[];
}

/** Columns of a member row beside those of the balance, which only the ledger writes. */
export type PayerColumns = Omit<
  Updateable<MembersDatabase['user']>,
  (typeof BALANCE_COLUMNS)[number]
>;

export interface Transferred {
  /** The transfer's id in the ledger. */
  id: number;
  /** False when this kind and reference had been booked before: nothing moved this time. */
  moved: boolean;
  /** The results of the order's `before` and `after` writes, when it moved money. */
  before?: QueryResult<unknown>[];
  after?: QueryResult<unknown>[];
}

/** Fen as the engines give them back. */
export function fenOf(value: number | string | bigint): Fen {
  return fen(BigInt(value));
}

interface MemberBalance {
  ph: string;
  balance: Fen;
  /** The column as it stands in the row now; the next write is conditional on it. */
  stored: string;
  /** How many entries the member's account holds: the next one's number is one more. */
  lines: number;
  /** The interest date as it stands in the row now. */
  mdate: string | null;
}

/** The columns of the member row that the ledger reads for change. */
const BALANCE_COLUMNS = ['money', 'mdate', 'ledger_lines'] as const;
type UserRow = Selectable<MembersDatabase['user']>;
type UserColumn = keyof UserRow & string;

/**
 * The member rows each transaction has read for change, as they stand after its own writes: the
 * row stays as read until the transaction ends (its lock, or SQLite's one writer; a cluster node
 * that did not honour the lock fails the conditional write instead), so a second transfer of the
 * transaction reads it no more. A transaction that runs again is a new one and reads afresh.
 */
const heldRows = new WeakMap<Trx, Map<string, MemberBalance>>();

function hold(trx: Trx, member: MemberBalance): MemberBalance {
  let rows = heldRows.get(trx);
  if (!rows) {
    rows = new Map();
    heldRows.set(trx, rows);
  }
  rows.set(member.ph, member);
  return member;
}

function heldBalance(
  ph: string,
  row: Pick<UserRow, (typeof BALANCE_COLUMNS)[number]>,
): MemberBalance {
  return {
    ph,
    balance: storedBalance(row.money),
    stored: row.money,
    lines: Number(row.ledger_lines),
    mdate: row.mdate,
  };
}

async function readForChange(trx: Trx, ph: string) {
  const row = await forChange(
    trx,
    trx.selectFrom('user').select(BALANCE_COLUMNS).where('ph', '=', ph),
  ).executeTakeFirst();
  if (!row) throw new DatabaseError(`no member row for the account of ${ph}`);
  return row;
}

async function memberForChange(trx: Trx, ph: string): Promise<MemberBalance> {
  return heldRows.get(trx)?.get(ph) ?? hold(trx, heldBalance(ph, await readForChange(trx, ph)));
}

/** The member row's balance columns and `columns`. */
function payerSelect<C extends UserColumn>(db: Db, ph: string, columns: readonly C[]) {
  return db
    .selectFrom('user')
    .select([...BALANCE_COLUMNS, ...columns])
    .where('ph', '=', ph);
}

/** One statement per list of columns, built on first use: callers read and write a few lists. */
function perColumns<Q>(make: (columns: readonly string[]) => Q): (columns: readonly string[]) => Q {
  const made = new Map<string, Q>();
  return (columns) => {
    const key = columns.join(',');
    let query = made.get(key);
    if (!query) {
      query = make(columns);
      made.set(key, query);
    }
    return query;
  };
}

/** The lock read of a payer with the columns a caller reads with it. */
const payerRead = perColumns((columns) =>
  fixedQuery((db: Db, ph: string) =>
    forChange(db as Trx, payerSelect(db, ph, columns as readonly UserColumn[])),
  ),
);

/**
 * Locks the member's row, the first lock of a transaction that moves their money, and reads
 * `columns` of it in the same statement; the transfers after it take the balance from this read
 * instead of reading the row again. Undefined when there is no such member.
 */
export async function lockPayer<C extends UserColumn>(
  trx: Trx,
  ph: string,
  columns: readonly C[] = [],
): Promise<Pick<UserRow, C> | undefined> {
  const [row] = (await payerRead(columns)(trx, ph)) as Pick<
    UserRow,
    C | (typeof BALANCE_COLUMNS)[number]
  >[];
  if (row) hold(trx, heldBalance(ph, row));
  return row;
}

/**
 * `lockPayer` and a plain read of the caller's in one statement, built once (`lockedWithRead`): the
 * read sees every commit of the member's earlier transactions, as a read after `lockPayer` would.
 */
export function lockPayerWith<C extends UserColumn, A extends unknown[], R>(
  columns: readonly C[],
  read: ReadBeside<A, R>,
): (
  trx: Trx,
  ph: string,
  ...args: A
) => Promise<{ payer: Pick<UserRow, C> | undefined; rows: R[] }> {
  const locked = lockedWithRead<Pick<UserRow, C | (typeof BALANCE_COLUMNS)[number]>, A, R>(
    (db, ph) => payerSelect(db, ph, columns),
    read,
  );
  return async (trx, ph, ...args) => {
    const { locked: payer, rows } = await locked(trx, ph, ...args);
    if (payer) hold(trx, heldBalance(ph, payer));
    return { payer, rows };
  };
}

type BalanceWrite = FixedQuery<
  [StoredMoney, string, number, string, string, ...unknown[]],
  UpdateResult
>;

/** The balance write, with the other columns a caller writes with it. */
const balanceWrite = perColumns((also): BalanceWrite =>
  fixedQuery<[StoredMoney, string, number, string, string, ...unknown[]], UpdateResult>(
    (
      db: Db,
      money: StoredMoney,
      mdate: string,
      lines: number,
      ph: string,
      stored: string,
      ...rest
    ) =>
      db
        .updateTable('user')
        .set({
          ...Object.fromEntries(also.map((column, n) => [column, rest[n]])),
          money,
          mdate,
          ledger_lines: lines,
        })
        .where('ph', '=', ph)
        .where('money', '=', stored),
  ),
);

/** A write of the member row and the row as it stands once the write succeeds. */
interface BalanceChange {
  query: CompiledQuery;
  after: MemberBalance;
}

/**
 * The write of the balance, `mdate` and the count of the account's entries, `added` more than
 * read, conditional on the balance as read; run it, then `changed`.
 */
function balanceChange(
  trx: Trx,
  member: MemberBalance,
  balance: Fen,
  mdate: string,
  added: number,
  also: PayerColumns = {},
): BalanceChange {
  const stored = storedMoney(balance);
  const lines = member.lines + added;
  const columns = Object.keys(also).filter(
    (column) => also[column as keyof PayerColumns] !== undefined,
  );
  const query = balanceWrite(columns).bound(
    trx,
    stored,
    mdate,
    lines,
    member.ph,
    member.stored,
    ...columns.map((column) => also[column as keyof PayerColumns]),
  );
  return { query, after: { ph: member.ph, balance, stored, lines, mdate } };
}

/** The member row as the change left it; a row changed since it was read runs the transaction again. */
function changed(trx: Trx, change: BalanceChange, result: QueryResult<unknown> | undefined) {
  if (result?.numAffectedRows !== 1n) throw new WriteConflict(`the balance of ${change.after.ph}`);
  return hold(trx, change.after);
}

interface Leg {
  account: Account;
  amount: Fen;
  balanceAfter: Fen | null;
  /** The entry's number in a member's account; null on the club's accounts. */
  line: number | null;
}

async function findTransfer(trx: Trx, kind: TransferKind, reference: string) {
  return trx
    .selectFrom('ledger_transfer')
    .select(['id', 'amount'])
    .where('kind', '=', kind)
    .where('reference', '=', reference)
    .executeTakeFirst();
}

const insertTransfer = fixedInsert('ledger_transfer', [
  'kind',
  'reference',
  'amount',
  'created_at',
]);

type EntryValues = [string, string, string | null, number | null];

/**
 * The transfer's two entries. Each names the transfer by its unique kind and reference, so the
 * entries go to the server with the transfer's own row, before its id is known.
 */
const insertEntries = fixedQuery(
  (db: Db, kind: string, reference: string, ...values: [...EntryValues, ...EntryValues]) =>
    db.insertInto('ledger_entry').values(
      [values.slice(0, 4), values.slice(4)].map((leg) => {
        const [account, amount, balanceAfter, line] = leg as EntryValues;
        return {
          transfer_id: db
            .selectFrom('ledger_transfer')
            .select('id')
            .where('kind', '=', kind)
            .where('reference', '=', reference),
          account,
          amount,
          balance_after: balanceAfter,
          line,
        };
      }),
    ),
);

const entryValues = (leg: Leg): EntryValues => [
  leg.account,
  String(leg.amount),
  leg.balanceAfter === null ? null : String(leg.balanceAfter),
  leg.line,
];

/** A transfer to write, with its two entries. */
interface Booked {
  kind: TransferKind;
  reference: string;
  amount: Fen;
  now: Date;
  legs: [Leg, Leg];
}

/** The writes of the transfer and its two entries; the unique (kind, reference) is the last guard. */
function bookWrites(trx: Trx, { kind, reference, amount, now, legs }: Booked): CompiledQuery[] {
  return [
    insertTransfer.bound(trx, {
      kind,
      reference,
      amount: String(amount),
      created_at: now.getTime(),
    }),
    insertEntries.bound(trx, kind, reference, ...entryValues(legs[0]), ...entryValues(legs[1])),
  ];
}

/** The id the transfer's row took, from the result of its insert. */
function transferId(
  result: QueryResult<unknown> | undefined,
  kind: TransferKind,
  reference: string,
): number {
  if (result?.insertId === undefined)
    throw new DatabaseError(`the transfer ${kind} ${reference} has no id`);
  return Number(result.insertId);
}

/** Writes the transfer and its two entries. */
async function book(trx: Trx, booked: Booked): Promise<number> {
  const [made] = await writeTogether(trx, bookWrites(trx, booked));
  return transferId(made, booked.kind, booked.reference);
}

/** A member's balance once the interest is settled, not yet written to the member row. */
interface Settled {
  member: MemberBalance;
  balance: Fen;
  /** Entries booked on the account beyond those the row counts. */
  added: number;
  /** Whether the row must be written (the interest, or `mdate` becoming today). */
  changed: boolean;
}

/**
 * Reads the member's balance for change (unless this transaction holds it) and books the
 * interest accrued since `mdate`, exactly as the summary works it out; the caller writes the row,
 * with `mdate` today, in its one write of the member row.
 */
async function settle(trx: Trx, ph: string, now: Date): Promise<Settled> {
  const member = await memberForChange(trx, ph);
  const today = serviceDate(now);
  if (member.mdate === today) return { member, balance: member.balance, added: 0, changed: false };
  const accrued = accruedBalance(member.balance, member.mdate, now);
  const interest = subtractFen(accrued, member.balance);
  if (interest <= 0n) return { member, balance: member.balance, added: 0, changed: true };
  // One interest payment per stretch of days: from the old mdate to today.
  await book(trx, {
    kind: 'interest',
    reference: `${ph}:${member.mdate ?? ''}:${today}`,
    amount: interest,
    now,
    legs: [
      { account: CLUB_ACCOUNTS.interest, amount: fen(-interest), balanceAfter: null, line: null },
      {
        account: memberAccount(ph),
        amount: interest,
        balanceAfter: accrued,
        line: member.lines + 1,
      },
    ],
  });
  return { member, balance: accrued, added: 1, changed: true };
}

/**
 * Settles the member's interest and gives the balance they can spend, read for change: a rule
 * that judges an amount against the balance calls this, then `transfer`, in one transaction.
 * After a transfer of the transaction it reads nothing: the balance is the one that transfer left.
 */
export async function settledBalance(trx: Trx, ph: string, now: Date): Promise<Fen> {
  const settled = await settle(trx, ph, now);
  if (settled.changed) {
    const change = balanceChange(
      trx,
      settled.member,
      settled.balance,
      serviceDate(now),
      settled.added,
    );
    changed(trx, change, (await writeTogether(trx, [change.query]))[0]);
  }
  return settled.balance;
}

async function sameTransfer(trx: Trx, id: number, order: TransferOrder): Promise<boolean> {
  const legs = await trx
    .selectFrom('ledger_entry')
    .select(['account', 'amount'])
    .where('transfer_id', '=', id)
    .execute();
  const leg = (account: Account) => legs.find((entry) => entry.account === account);
  const from = leg(order.from);
  const to = leg(order.to);
  return (
    legs.length === 2 &&
    from !== undefined &&
    to !== undefined &&
    fenOf(from.amount) === -order.amount &&
    fenOf(to.amount) === order.amount
  );
}

const nextLine = (settled: Settled | undefined) =>
  settled ? settled.member.lines + settled.added + 1 : null;

/**
 * Moves `amount` from one account to another, once per kind and reference. Settles the interest
 * of every member account involved first; refuses ("余额不足") when a member would go below zero.
 * Each member row is written once, with the interest, the transfer and `mdate` together.
 */
export async function transfer(trx: Trx, order: TransferOrder): Promise<Transferred> {
  const { from, to, amount, kind, reference, now } = order;
  if (amount <= ZERO_FEN) throw new RangeError(`a transfer moves a positive amount, not ${amount}`);
  if (from === to) throw new RangeError(`a transfer from ${from} to itself`);
  if (order.payerRow && (memberOf(from) === null || !order.newReference)) {
    throw new RangeError(`a transfer from ${from} takes no other columns to write`);
  }
  if ((order.before || order.after) && !order.newReference) {
    throw new RangeError(`a transfer of ${kind} ${reference} takes no writes of the caller's`);
  }

  const earlier = order.newReference ? undefined : await findTransfer(trx, kind, reference);
  if (earlier) {
    if (!(await sameTransfer(trx, earlier.id, order))) {
      throw new DatabaseError(
        `${kind} ${reference} was booked before with other accounts or amount`,
      );
    }
    return { id: earlier.id, moved: false };
  }

  // Members are locked in one order (by phone), so two transfers between the same two members
  // never wait on each other crosswise.
  const members = new Map<string, Settled>();
  for (const ph of [memberOf(from), memberOf(to)].filter((ph) => ph !== null).sort()) {
    members.set(ph, await settle(trx, ph, now));
  }
  const payer = members.get(memberOf(from) ?? '');
  const payee = members.get(memberOf(to) ?? '');
  const payerAfter = payer ? subtractFen(payer.balance, amount) : null;
  const payeeAfter = payee ? addFen(payee.balance, amount) : null;
  if (payerAfter !== null && payerAfter < 0n) throw new Refusal(INSUFFICIENT_BALANCE);

  const today = serviceDate(now);
  const changes = [
    payer && payerAfter !== null
      ? balanceChange(trx, payer.member, payerAfter, today, payer.added + 1, order.payerRow)
      : null,
    payee && payeeAfter !== null
      ? balanceChange(trx, payee.member, payeeAfter, today, payee.added + 1)
      : null,
  ].filter((change) => change !== null);
  const before = order.before ?? [];
  const own = [
    ...bookWrites(trx, {
      kind,
      reference,
      amount,
      now,
      legs: [
        { account: from, amount: fen(-amount), balanceAfter: payerAfter, line: nextLine(payer) },
        { account: to, amount, balanceAfter: payeeAfter, line: nextLine(payee) },
      ],
    }),
    ...changes.map((change) => change.query),
  ];
  const results = await writeTogether(trx, [...before, ...own, ...(order.after ?? [])]);
  const id = transferId(results[before.length], kind, reference);
  changes.forEach((change, n) => changed(trx, change, results[before.length + 2 + n]));
  return {
    id,
    moved: true,
    before: results.slice(0, before.length),
    after: results.slice(before.length + own.length),
  };
}

/** The member's balance on the books: the sum of their account's entries. */
export async function ledgerBalance(trx: Trx, ph: string): Promise<Fen> {
  const entries = await trx
    .selectFrom('ledger_entry')
    .select('amount')
    .where('account', '=', memberAccount(ph))
    .execute();
  return entries.reduce((sum, entry) => addFen(sum, fenOf(entry.amount)), ZERO_FEN);
}

/**
 * Puts a balance that was stored in the member row without the ledger (rows written before the
 * ledger, the demo's opening balance) on the books: the difference arrives from the opening
 * account. The member row stays as it is.
 */
export async function openStoredBalance(trx: Trx, ph: string, now: Date): Promise<void> {
  heldRows.get(trx)?.delete(ph);
  const row = await readForChange(trx, ph);
  const missing = subtractFen(storedBalance(row.money), await ledgerBalance(trx, ph));
  if (missing <= 0n) return;
  const line = Number(row.ledger_lines) + 1;
  await book(trx, {
    kind: 'opening',
    reference: memberAccount(ph),
    amount: missing,
    now,
    legs: [
      { account: CLUB_ACCOUNTS.opening, amount: fen(-missing), balanceAfter: null, line: null },
      { account: memberAccount(ph), amount: missing, balanceAfter: storedBalance(row.money), line },
    ],
  });
  await trx.updateTable('user').set({ ledger_lines: line }).where('ph', '=', ph).execute();
}

/**
 * Closes a cancelled member's account on the books: its entries stay, under an account of its
 * own, so whoever registers the phone again starts with a statement of their own. Only an
 * account at zero can close (cancellation refuses any balance first).
 */
export async function closeMemberAccount(trx: Trx, ph: string, now: Date): Promise<void> {
  if ((await ledgerBalance(trx, ph)) !== ZERO_FEN) {
    throw new Error(`the account of ${ph} still holds money and cannot close`);
  }
  await trx
    .updateTable('ledger_entry')
    .set({ account: closedAccount(ph, now) })
    .where('account', '=', memberAccount(ph))
    .execute();
  await trx.updateTable('user').set({ ledger_lines: 0 }).where('ph', '=', ph).execute();
  heldRows.get(trx)?.delete(ph);
}
