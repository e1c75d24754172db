/*
 * Takes the demo member's money through the wallet: a top-up, a withdrawal that staff pay out, one
 * that staff refuse, and entries that the browser stops at the field. The member and the
 * administrator act on separate phones, and the request made on one appears as a row on the other.
 * Balances are carried along as fen amounts, each expected one computed from the opening balance
 * by the same steps the screens perform. After staff have acted, the member's app has to be
 * relaunched before the notice and balance are checked.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { addFen, fen, formatYuan, subtractFen } from '../../core/money';
import { DEMO_PAYOUT_ACCOUNT } from '../../service/seed/demoWallet';
import {
  acceptMessage,
  ADMINISTRATOR,
  answerConfirm,
  countRequests,
  DEMO_MEMBER,
  fieldText,
  useJourney,
  waitForScreen,
  MAIN_SCREEN_PATH,
  type Phone,
  shownBalance,
  signInToMainScreen,
} from './harness';

/**
 * Amounts are bigints in fen; the underscore marks where yuan end, so 50_00n is 5000 fen or 50.00
 * yuan.
 */
const YUAN_50 = fen(50_00n);
const YUAN_100 = fen(100_00n);

/** A new run of the app on the same phone: the summary is fetched afresh. */
async function relaunch(phone: Phone): Promise<void> {
  // Opens a different path on purpose: a fresh start there ends on the main screen.
  await phone.open('/pages/jsdangan');
  await waitForScreen(phone.page, MAIN_SCREEN_PATH);
}

describe('the wallet, from top-up to the paid-out withdrawal', () => {
  const journey = useJourney();

  it('tops up, withdraws, has staff pay out, and lists it all in the statement', async () => {
    const member = await journey.newPhone();
    await signInToMainScreen(member, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    const opening = await shownBalance(member);

    // Top-up on the sandbox provider: the form leaves the app, the payment page leads back.
    await member.page.getByRole('link', { name: '充值', exact: true }).click();
    await waitForScreen(member.page, /^\/pages\/chongzhi$/);
    expect(await fieldText(member.page, 'WIDsubject')).toBe(DEMO_MEMBER.ph);
    expect(await fieldText(member.page, 'WIDout_trade_no')).toMatch(/^BRX\d+$/);
    await member.page.locator('#WIDtotal_amount').fill('50');
    await member.page.getByRole('button', { name: '确认', exact: true }).click();
    // This second button belongs to the payment page, which the form has led to.
    await member.page.getByRole('button', { name: '确认支付' }).click();
    await waitForScreen(member.page, MAIN_SCREEN_PATH);
    const toppedUp = await shownBalance(member);
    // Opening balance plus 5000 fen; this sum is also the balance that the withdrawal starts from.
    expect(toppedUp).toBe(addFen(opening, YUAN_50));

    // Withdrawal: held at once, and the main screen shows the balance 100 lower straight away.
    await member.page.getByRole('link', { name: '提现', exact: true }).click();
    await waitForScreen(member.page, /^\/pages\/sqtx$/);
    expect(await fieldText(member.page, 'xmoney')).toBe(formatYuan(toppedUp));
    // The demo's payout account is the service's, shown although the phone never stored it.
    await expect.poll(() => fieldText(member.page, 'zfb')).toBe(DEMO_PAYOUT_ACCOUNT);
    expect(await member.page.getByTestId('withdraw-minimum').textContent()).toContain(
      '最低提现100元',
    );
    // Exactly the minimum, so this also shows that the limit itself is accepted.
    await member.page.locator('#tixz').fill('100');
    await member.page.getByRole('button', { name: '确认', exact: true }).click();
    await acceptMessage(member.page, '提现申请已提交，等待工作人员审核');
    await waitForScreen(member.page, MAIN_SCREEN_PATH);
    // Over both steps the balance falls by 50: plus 50 from the top-up, minus 100 held.
    const held = subtractFen(toppedUp, YUAN_100);
    await expect.poll(() => fieldText(member.page, 'money')).toBe(formatYuan(held));

    // Staff: the console from the administrator's profile tab, then the review.
    const staff = await journey.newPhone();
    await signInToMainScreen(staff, ADMINISTRATOR.ph, ADMINISTRATOR.password);
    await staff.page.getByTestId('staff-console-link').click();
    await waitForScreen(staff.page, /^\/pages\/administor$/);
    await staff.page.getByRole('link', { name: '提现申请' }).click();
    await waitForScreen(staff.page, /^\/pages\/txsq$/);
    const row = staff.page.getByTestId('list-record').filter({ hasText: DEMO_MEMBER.ph });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-field="money"]').textContent()).toBe('100.00');
    // The card fits a 390 px screen, its action in view.
    const button = row.getByRole('button', { name: '处理' });
    const box = await button.boundingBox();
    // A missing box counts as 999 + 999 = 1998, so a button that is not drawn fails the check
    // instead of slipping through.
    expect((box?.x ?? 999) + (box?.width ?? 999)).toBeLessThanOrEqual(390);
    await button.click();
    // The question must name the member's payout account and the amount. With `true` it is
    // accepted, and the payout goes ahead.
    await answerConfirm(
      staff.page,
      `确认已向支付账号 ${DEMO_PAYOUT_ACCOUNT} 转出 100.00 元？确认后该申请将标记为已完成。`,
      true,
    );
    await acceptMessage(staff.page, '提现完成');
    // The locator is looked up again on each poll, so a count of 0 means that the handled request
    // has left the list.
    await expect.poll(() => row.count()).toBe(0);

    // The member's next launch shows the notice; the balance stays where the hold took it.
    await relaunch(member);
    await expect.poll(() => fieldText(member.page, 'tongzhi')).toBe('提现已完成');
    expect(await shownBalance(member)).toBe(held);

    // The statement, newest first, each line with the balance after it.
    await member.page.getByRole('link', { name: '账单', exact: true }).click();
    await waitForScreen(member.page, /^\/pages\/zhangdan$/);
    const lines = member.page.locator('.statement__line');
    // The demo account can hold older lines, so at least three are awaited and the newest three
    // compared.
    await expect.poll(() => lines.count()).toBeGreaterThanOrEqual(3);
    // Turns each line into kind, amount and balance within a single call in the page. A missing
    // part becomes an empty text and so shows up in the comparison.
    const shown = await lines.evaluateAll((items) =>
      items.map((item) =>
        ['kind', 'amount', 'balance'].map(
          (part) => item.querySelector(`.statement__${part}`)?.textContent?.trim() ?? '',
        ),
      ),
    );
    // The oldest of the three lines is interest that brought the balance from 1000.00 to the
    // opening one. With an opening balance of 1000.05 it would be 0.05, and the balances after it
    // 1050.05 and 950.05.
    const interest = subtractFen(opening, fen(1000_00n));
    expect(shown.slice(0, 3)).toEqual([
      ['提现', '-100.00', `余额 ${formatYuan(held)}`],
      ['充值', '+50.00', `余额 ${formatYuan(toppedUp)}`],
      ['利息', `+${formatYuan(interest)}`, `余额 ${formatYuan(opening)}`],
    ]);

    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download could be missed.
    const download = member.page.waitForEvent('download');
    await member.page.getByTestId('statement-download').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zhangdan-\d{11}-\d{4}-\d{2}-\d{2}\.csv$/);
    // `path()` resolves once the download has finished, so the whole file is read.
    const csv = await readFile(await file.path(), 'utf8');
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8. Were
    // the lines not ended by CRLF, the split would return the whole text and this check would
    // fail.
    expect(csv.split('\r\n')[0]).toBe('\uFEFF时间,类型,金额,余额');
    expect(csv).toContain(`,充值,+50.00,${formatYuan(toppedUp)}`);
  });

  it('has staff refuse a withdrawal: the money returns and the member is told why', async () => {
    const member = await journey.newPhone();
    await signInToMainScreen(member, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    const opening = await shownBalance(member);
    await member.open('/pages/sqtx');
    // An amount of its own, 120, lets the staff part find this very request by its text.
    await member.page.locator('#tixz').fill('120');
    await member.page.getByRole('button', { name: '确认', exact: true }).click();
    await acceptMessage(member.page, '提现申请已提交，等待工作人员审核');
    await waitForScreen(member.page, MAIN_SCREEN_PATH);

    const staff = await journey.newPhone();
    await signInToMainScreen(staff, ADMINISTRATOR.ph, ADMINISTRATOR.password);
    await staff.open('/pages/txsq');
    const row = staff.page.getByTestId('list-record').filter({ hasText: '120.00' });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: '拒绝' }).click();
    // The reason is typed inside the row and comes back word for word in the member's notice
    // below.
    await row.getByPlaceholder('会员将看到此原因').fill('支付账号无法收款');
    await row.getByRole('button', { name: '确认拒绝' }).click();
    await acceptMessage(staff.page, '已拒绝，款项已退回会员余额');
    await expect.poll(() => row.count()).toBe(0);

    await relaunch(member);
    await expect
      .poll(() => fieldText(member.page, 'tongzhi'))
      .toBe('提现申请未通过：支付账号无法收款。120.00元已退回余额');
    // The 120 held was given back in full, so the balance is exactly the opening one.
    expect(await shownBalance(member)).toBe(opening);
    await member.page.getByRole('link', { name: '账单', exact: true }).click();
    await waitForScreen(member.page, /^\/pages\/zhangdan$/);
    // Newest first: the top line is the refund, entered as a line of its own.
    await expect
      .poll(() => member.page.locator('.statement__kind').first().textContent())
      .toBe('提现退回');
  });

  it('lets Chromium stop a fractional top-up and a withdrawal below 100 at the field', async () => {
    const member = await journey.newPhone();
    await signInToMainScreen(member, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    // Counting starts before the forms are opened, so that a request sent at whatever point would
    // be noticed.
    const payments = countRequests(member.page, '/alipay/wappay/pay.php');
    const withdrawals = countRequests(member.page, '/tixapp.php');

    await member.open('/pages/chongzhi');
    // The field takes whole yuan, so 10.5 does not fit its step, and the browser sets
    // `stepMismatch`.
    await member.page.locator('#WIDtotal_amount').fill('10.5');
    await member.page.getByRole('button', { name: '确认', exact: true }).click();
    await expect
      .poll(() =>
        member.page
          .locator('#WIDtotal_amount')
          .evaluate((box: HTMLInputElement) => box.validity.stepMismatch),
      )
      .toBe(true);

    await member.open('/pages/sqtx');
    // One fen below the minimum of 100, the closest value that must be turned down; the browser
    // reports it as `rangeUnderflow`.
    await member.page.locator('#tixz').fill('99.99');
    await member.page.getByRole('button', { name: '确认', exact: true }).click();
    await expect
      .poll(() =>
        member.page
          .locator('#tixz')
          .evaluate((box: HTMLInputElement) => box.validity.rangeUnderflow),
      )
      .toBe(true);
    expect(new URL(member.page.url()).pathname).toBe('/pages/sqtx');
    // The validity flags describe the typed values alone. The two zero counts are what shows that
    // neither click sent its form.
    expect([payments.count(), withdrawals.count()]).toEqual([0, 0]);
  });
});
