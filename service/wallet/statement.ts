import { formatYuan } from '../../core/money';
import type { StatementLine } from '../../core/wire/wallet';
import { STATEMENT_PAGE_LIMIT } from '../../core/wire/wallet';
import { sql } from 'kysely';
import { readSnapshot } from '../db/transaction';
import type { Db, DbOrTrx } from '../db/transaction';
import type { Download, Paged } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { pageNumber, paginationOf } from '../http/paging';
import { memberAccount, TRANSFER_KINDS } from './accounts';
import type { TransferKind } from './accounts';
import { serviceDate, serviceTime } from '../clock';
import { fenOf } from './ledger';

const DEFAULT_LIMIT = 20;

interface Row {
  id: number;
  amount: number | string | bigint;
  balance_after: number | string | bigint | null;
  kind: string;
  reference: string;
  created_at: number;
}

function memberEntries(db: DbOrTrx, ph: string) {
  return db
    .selectFrom('ledger_entry as e')
    .innerJoin('ledger_transfer as t', 't.id', 'e.transfer_id')
    .select(['e.id', 'e.amount', 'e.balance_after', 't.kind', 't.reference', 't.created_at'])
    .where('e.account', '=', memberAccount(ph));
}

function statementRows(db: DbOrTrx, ph: string) {
  return memberEntries(db, ph).orderBy('e.id', 'desc');
}

/** The withdrawal holds among `rows` whose money has since been paid out. */
async function paidOut(db: DbOrTrx, rows: readonly Row[]): Promise<Set<string>> {
  const holds = rows.filter((row) => row.kind === 'withdrawal_hold').map((row) => row.reference);
  if (holds.length === 0) return new Set();
  const done = await db
    .selectFrom('ledger_transfer')
    .select('reference')
    .where('kind', '=', 'withdrawal')
    .where('reference', 'in', holds)
    .execute();
  return new Set(done.map((row) => row.reference));
}

/** A line of the statement; a hold reads 提现 once its withdrawal has been paid out. */
function line(row: Row, paid: Set<string>): StatementLine {
  const amount = fenOf(row.amount);
  const kind =
    row.kind === 'withdrawal_hold' && paid.has(row.reference)
      ? TRANSFER_KINDS.withdrawal
      : TRANSFER_KINDS[row.kind as TransferKind];
  return {
    time: serviceTime(new Date(row.created_at)),
    kind,
    amount: amount > 0n ? `+${formatYuan(amount)}` : formatYuan(amount),
    balance: row.balance_after === null ? '' : formatYuan(fenOf(row.balance_after)),
  };
}

/** How many entries the member's account holds, as the ledger keeps it on the member row. */
function entryCount(db: Db, ph: string) {
  return db.selectFrom('user').select('ledger_lines').where('ph', '=', ph).compile();
}

/**
 * The entries numbered `after` + 1 to `upTo` of the member's account, newest first, each hold
 * with whether its withdrawal has been paid out.
 */
function numberedPage(db: Db, ph: string, after: number, upTo: number) {
  return memberEntries(db, ph)
    .select(
      sql<number>`case when t.kind = 'withdrawal_hold' and exists (select 1 from ledger_transfer w
        where w.kind = 'withdrawal' and w.reference = t.reference) then 1 else 0 end`.as('paid'),
    )
    .where('e.line', '>', after)
    .where('e.line', '<=', upTo)
    .orderBy('e.line', 'desc')
    .compile();
}

/**
 * GET /zhangdanapp.php?page=&limit=: the member's own transfers, newest first, one page. The
 * entries of an account are numbered as written and the member row keeps their count, so a page
 * is a range of numbers, as quick deep in a long statement as at its start; the count and the
 * page are read in one snapshot.
 */
export async function statementPage(ctx: MemberContext): Promise<Paged<StatementLine>> {
  const page = pageNumber(ctx.body, 'page', 1, 1_000_000);
  const limit = pageNumber(ctx.body, 'limit', DEFAULT_LIMIT, STATEMENT_PAGE_LIMIT);
  const db = await ctx.db();
  let total = 0;
  const [, rows = []] = await readSnapshot(db, [entryCount(db, ctx.member)], ([counted]) => {
    const [member] = (counted ?? []) as { ledger_lines: number | string }[];
    total = Number(member?.ledger_lines ?? 0);
    const upTo = total - (page - 1) * limit;
    return [numberedPage(db, ctx.member, Math.max(0, upTo - limit), Math.max(0, upTo))];
  });
  const lines = rows as (Row & { paid: number | string })[];
  const paid = new Set(lines.filter((row) => Number(row.paid) === 1).map((row) => row.reference));
  return {
    message: '',
    data: lines.map((row) => line(row, paid)),
    pagination: paginationOf(page, limit, total),
  };
}

const CSV_HEADER = ['时间', '类型', '金额', '余额'];

/** Every cell here is the service's own (times, kinds, amounts), so none needs quoting. */
export function statementCsv(lines: readonly StatementLine[]): string {
  const rows = [CSV_HEADER, ...lines.map((l) => [l.time, l.kind, l.amount, l.balance])];
  // The byte-order mark lets spreadsheet programs read the Chinese as UTF-8.
  return `\uFEFF${rows.map((cells) => cells.join(',')).join('\r\n')}\r\n`;
}

/** GET /zhangdancsv.php: the member's whole statement as a CSV file. */
export async function statementDownload(ctx: MemberContext): Promise<Download> {
  const db = await ctx.db();
  const rows = await statementRows(db, ctx.member).execute();
  const paid = await paidOut(db, rows);
  return {
    name: `zhangdan-${ctx.member}-${serviceDate(ctx.now)}.csv`,
    type: 'text/csv; charset=utf-8',
    content: statementCsv(rows.map((row) => line(row, paid))),
  };
}

/** The member's whole statement, oldest first, `size` lines at a time: for a streamed export. */
export async function* statementPages(
  db: DbOrTrx,
  ph: string,
  size: number,
): AsyncGenerator<StatementLine[]> {
  let after = 0;
  for (;;) {
    const rows = await memberEntries(db, ph)
      .where('e.id', '>', after)
      .orderBy('e.id')
      .limit(size)
      .execute();
    if (rows.length === 0) return;
    const paid = await paidOut(db, rows);
    yield rows.map((row) => line(row, paid));
    if (rows.length < size) return;
    after = rows[rows.length - 1]?.id ?? after;
  }
}
