/*
 * Checks a member's statement, as pages and as a CSV download, on each database engine. Setup
 * builds a short history through the real paths: a stored balance is opened in the ledger, a
 * top-up is confirmed and a withdrawal is requested. The resulting four lines are the expected
 * data for most of the tests, so changing a setup step or its order changes the lines too.
 */
import { beforeEach, expect, it } from 'vitest';
import {
  PAY_PATH,
  SANDBOX_PAY_PATH,
  STATEMENT_CSV_PATH,
  STATEMENT_PATH,
  WITHDRAW_PATH,
  WITHDRAWAL_COMPLETE_PATH,
} from '../../core/wire/wallet';
import { inTransaction } from '../db/transaction';
import { describeEachEngine } from '../testing/harness';
import { expectPagesSliceTheWhole } from '../testing/paging';
import type { TestClient } from '../testing/harness';
import { openStoredBalance } from './ledger';
import { checkBooksAfterEach } from './testing';

const MEMBER = '13912345678';
const OTHER = '13787654321';
const ADMIN = '13800000000';
const NOW = new Date('2026-12-23T15:30:00+08:00');

describeEachEngine('the statement', (ctx) => {
  let client: TestClient;
  beforeEach(async () => {
    await ctx.reset();
    ctx.setNow(NOW);
    // A balance stored before the ledger, with thirty days of interest due: 2.34.
    await ctx.addMember(MEMBER, 'secret1', { money: '1000.00', mdate: '2026-11-23', zfb: 'me@x' });
    // Writes the opening 1000.00 and the 2.34 of interest as separate entries. It has to run
    // before the top-up for the running balances below to hold.
    await inTransaction(ctx.db(), (trx) => openStoredBalance(trx, MEMBER, NOW));
    client = await ctx.signedIn(MEMBER);
    const page = await client.postForm(PAY_PATH, {
      WIDout_trade_no: 'BRX1',
      WIDsubject: MEMBER,
      WIDbody: '1000.00',
      WIDtotal_amount: '50',
    });
    // A page without an order yields an empty number here and the confirmation goes unchecked; the
    // missing top-up then shows up in the tests that compare the lines.
    const order = /name="order" value="([^"]+)"/.exec(page.response.body)?.[1] ?? '';
    await client.postForm(SANDBOX_PAY_PATH, { order, action: 'confirm' });
    await client.post(WITHDRAW_PATH, { xmoney: 1052.34, tixz: 100, zfb: 'me@x' });
  });
  checkBooksAfterEach(ctx);

  // Newest first, although all four share one time, so the time alone cannot order them. Each
  // balance is the one on the line below plus the line's own amount: 1002.34 + 50.00 = 1052.34,
  // then - 100.00 = 952.34.
  const lines = [
    { time: '2026-12-23 15:30:00', kind: '提现冻结', amount: '-100.00', balance: '952.34' },
    { time: '2026-12-23 15:30:00', kind: '充值', amount: '+50.00', balance: '1052.34' },
    { time: '2026-12-23 15:30:00', kind: '利息', amount: '+2.34', balance: '1002.34' },
    { time: '2026-12-23 15:30:00', kind: '期初', amount: '+1000.00', balance: '1000.00' },
  ];

  it("lists the member's transfers newest first with kind, signed amount and balance after", async () => {
    const res = await client.get(STATEMENT_PATH);
    expect(res.json).toEqual({
      success: true,
      message: '',
      data: lines,
      errors: [],
      pagination: { page: 1, limit: 20, total: 4, pages: 1 },
    });
  });

  it('shows a hold as 提现 once staff have paid it out', async () => {
    const admin = await ctx.signedIn(ADMIN);
    const [request] = await ctx.db().selectFrom('tixian').select('id').execute();
    await admin.post(WITHDRAWAL_COMPLETE_PATH, {
      id: request?.id,
      zhixing: '0',
      tongzhi: '提现已完成',
    });
    const res = await client.get(`${STATEMENT_PATH}?page=1&limit=1`);
    // Only the kind changes. The payout moves money between the club's own accounts, so it adds no
    // line above the hold.
    expect(res.json.data).toEqual([{ ...lines[0], kind: '提现' }]);
  });

  it('pages through the lines', async () => {
    // Four lines at three a page leave one for page 2.
    const res = await client.get(`${STATEMENT_PATH}?page=2&limit=3`);
    expect(res.json.data).toEqual(lines.slice(3));
    expect(res.json.pagination).toEqual({ page: 2, limit: 3, total: 4, pages: 2 });
  });

  it('gives every page as the slice of the whole statement, for every page size', async () => {
    // Transfers both ways between two members: each side numbers its own entries.
    await ctx.addMember(OTHER, 'secret1', { money: '0.00', mdate: '2026-12-23' });
    // Seven withdrawals of 100 fit into the 952.34 and bring the four lines to eleven.
    for (let n = 0; n < 7; n++) await client.post(WITHDRAW_PATH, { xmoney: 0, tixz: 100, zfb: '' });
    // The download serves as the reference for the whole statement. trim() drops the final line
    // break, which would otherwise give an empty row, and slice(1) drops the header. Splitting on
    // commas works because no field contains one.
    const csv = (await client.get(STATEMENT_CSV_PATH)).response.body.trim().split('\r\n').slice(1);
    const all = csv.map((row) => {
      const [time, kind, amount, balance] = row.split(',');
      return { time, kind, amount, balance };
    });
    expect(all).toHaveLength(11);
    // The sizes cover uneven last pages (5 gives 5, 5 and 1), exactly one full page at 11, and a
    // page larger than the statement at 20.
    await expectPagesSliceTheWhole(client, STATEMENT_PATH, all, [1, 2, 3, 5, 11, 20]);
  });

  it('starts a statement of its own for whoever registers a cancelled phone again', async () => {
    // Takes out everything that is left, so the account is at zero and has two open requests,
    // which staff complete before the phone is cancelled.
    await client.post(WITHDRAW_PATH, { xmoney: 0, tixz: 952.34, zfb: '' });
    const admin = await ctx.signedIn(ADMIN);
    for (const { id } of await ctx.db().selectFrom('tixian').select('id').execute()) {
      await admin.post(WITHDRAWAL_COMPLETE_PATH, { id, zhixing: '0', tongzhi: '提现已完成' });
    }
    expect((await client.post('/zxiaoapp.php', { ph: MEMBER })).json.success).toBe(true);
    await ctx.addMember(MEMBER, 'secret1', { money: '0.00', mdate: '2026-12-23' });
    const again = await ctx.signedIn(MEMBER);
    await inTransaction(ctx.db(), (trx) => openStoredBalance(trx, MEMBER, NOW));
    // The old lines must not reappear under the same phone number. Opening a zero balance adds no
    // line, and an empty statement still counts as one page.
    expect((await again.get(STATEMENT_PATH)).json).toMatchObject({
      data: [],
      pagination: { total: 0, pages: 1 },
    });
  });

  it('shows another member only their own, empty statement', async () => {
    const other = await ctx.signedIn(OTHER);
    const res = await other.get(STATEMENT_PATH);
    expect(res.json.data).toEqual([]);
    expect(res.json.pagination).toEqual({ page: 1, limit: 20, total: 0, pages: 1 });
    const csv = await other.get(STATEMENT_CSV_PATH);
    // An empty statement still downloads with its header. The leading byte order mark lets
    // spreadsheet programs recognise UTF-8, which the Chinese headings need.
    expect(csv.response.body).toBe('\uFEFF时间,类型,金额,余额\r\n');
  });

  // A bad value is refused rather than replaced by a default or clamped, and `pagination` is null
  // instead of describing a page that was not served.
  it.each(['page=0', 'page=-1', 'page=x', 'limit=0', 'limit=101', 'limit=1.5', 'page=1&page=2'])(
    'refuses the query %s',
    async (query) => {
      const res = await client.get(`${STATEMENT_PATH}?${query}`);
      expect(res.json).toMatchObject({ success: false, message: '分页参数无效', pagination: null });
    },
  );

  it('downloads the whole statement as CSV', async () => {
    const res = await client.get(STATEMENT_CSV_PATH);
    expect(res.response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.response.headers['content-disposition']).toBe(
      `attachment; filename="zhangdan-${MEMBER}-2026-12-23.csv"`,
    );
    const rows = lines.map((l) => [l.time, l.kind, l.amount, l.balance].join(','));
    // Rows end in CRLF, the last one included, and keep the newest-first order of the pages.
    expect(res.response.body).toBe(`\uFEFF${['时间,类型,金额,余额', ...rows].join('\r\n')}\r\n`);
  });
});
