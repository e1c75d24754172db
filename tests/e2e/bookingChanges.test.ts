/*
 * Checks what happens to a paid booking afterwards: it is cancelled for a refund, its place passes
 * to a waiting member, or the cut-off forbids the cancellation. The helpers give each member 50
 * yuan and book one slot for 15, so the balances move between 50.00 and 35.00. The figures are
 * followed through the messages, the statement and the main screen. The second block has its own
 * service because its cut-off setting differs.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_GYMS } from '../../service/seed/demoArea';
import {
  acceptMessage,
  ADMINISTRATOR,
  answerConfirm,
  fieldText,
  MAIN_SCREEN_PATH,
  openMembersDatabase,
  registerMember,
  signInToMainScreen,
  topUp,
  useJourney,
  waitForScreen,
  type Phone,
} from './harness';

/**
 * Taken by position, with the first demo gym skipped, so reordering the seed would change which
 * gyms the journeys use.
 */
const [, ROOMY_GYM, SMALL_GYM] = DEMO_GYMS;
const ASK_CANCEL = '确定取消该预约吗？费用将退回余额';
const ASK_WAIT = '确定排队候补该时段吗？有空位时将自动为您预约，并从余额扣款';

/** Books one slot of the gym from its booking screen and pays it; ends on the main screen. */
async function bookOneSlot(phone: Phone, hph: string, code: string): Promise<void> {
  // The code is the day followed by the slot: 412 is day 4, slot 12, as the staff query below
  // selects them. The member must be signed in with enough balance for the price.
  const { page } = phone;
  await phone.open(`/pages/yuyuejiansfang?hph=${hph}`);
  // An id that begins with a digit is not valid after `#` in a selector, hence the attribute form.
  // The ending `d` marks the checkbox of a bookable slot, `w` the waiting-list control of a full
  // one.
  await page.locator(`[id="${code}d"]`).check();
  await page.getByRole('button', { name: '提交预约' }).click();
  await waitForScreen(page, /^\/pages\/qdjsf$/);
  await page.getByRole('button', { name: '确定预约' }).click();
  await acceptMessage(page, '预约提交成功！');
  await waitForScreen(page, MAIN_SCREEN_PATH);
}

/** A member with 50 yuan, on the main screen; their phone number. */
async function memberWithMoney(phone: Phone): Promise<string> {
  const ph = await registerMember(phone);
  await topUp(phone);
  // Waits until the top-up shows before a booking is paid from it. Later amounts assume exactly
  // this start: 50.00 less 15.00 is 35.00.
  await expect.poll(() => fieldText(phone.page, 'money')).toBe('50.00');
  return ph;
}

/** Opens my bookings and waits for its table. */
async function openMyBookings(phone: Phone): Promise<void> {
  await phone.open('/pages/jsfyuyue');
  // The table body may be there before its rows, so callers poll for the entries they need.
  await phone.page.locator('#table-body').waitFor();
}

/** Opens the main screen afresh, so that it shows the service's summary, and reads the balance. */
async function expectBalanceOnMainScreen(phone: Phone, balance: string): Promise<void> {
  // A balance already on the screen could predate a change made elsewhere, such as another
  // member's cancellation, so the screen is opened anew.
  await phone.open('/pages/jsdangan');
  await expect.poll(() => fieldText(phone.page, 'money')).toBe(balance);
}

describe('bookings members change: cancelling for a refund and the waiting list', () => {
  const journey = useJourney();

  it('cancels an upcoming booking and finds the whole price back in the statement and balance', async () => {
    const phone = await journey.newPhone();
    const { page } = phone;
    await memberWithMoney(phone);
    await bookOneSlot(phone, ROOMY_GYM.ph, '210');
    await expect.poll(() => fieldText(page, 'money')).toBe('35.00');

    await openMyBookings(phone);
    const cancel = page.getByTestId('cancel-booking');
    await expect.poll(() => cancel.count()).toBe(1);
    // Asked first: saying no keeps the booking.
    await cancel.click();
    await answerConfirm(page, ASK_CANCEL, false);
    expect(await cancel.count()).toBe(1);
    await cancel.click();
    await answerConfirm(page, ASK_CANCEL, true);
    // The whole message is matched from start to end, with the points escaped so that they match
    // literally. The refund is the full price: 35.00 plus 15.00 gives 50.00.
    await acceptMessage(
      page,
      /^预约已取消，费用已退回余额\n退回金额：15\.00元\n当前余额：50\.00元$/,
    );
    // The list is asked for again and no longer holds the booking.
    await expect.poll(() => cancel.count()).toBe(0);
    expect(await page.locator('#table-body').textContent()).not.toContain(ROOMY_GYM.hname);

    await phone.open('/pages/zhangdan');
    // Relies on the statement listing the latest entry first, which after the cancellation must be
    // the refund.
    const newest = page.locator('.statement__line').first();
    await newest.waitFor();
    expect(await newest.locator('.statement__kind').textContent()).toBe('取消预约退款');
    expect(await newest.locator('.statement__amount').textContent()).toBe('+15.00');
    expect(await newest.locator('.statement__balance').textContent()).toBe('余额 50.00');
    await expectBalanceOnMainScreen(phone, '50.00');

    // The cancelled booking blocks no new one.
    await bookOneSlot(phone, ROOMY_GYM.ph, '311');
    // The same 15.00 is taken from the refunded 50.00, so a refund that did not reach the balance
    // would show here as 20.00.
    await expect.poll(() => fieldText(page, 'money')).toBe('35.00');
  });

  it('gives the place a cancellation frees to the member waiting for it, who is told', async () => {
    // One person per slot, so one booking fills it.
    const db = openMembersDatabase(journey.service);
    // Set in the database before anyone books; with a larger capacity the holder's booking would
    // leave the slot open and there would be no waiting list to join.
    db.prepare('UPDATE user SET xers = 1 WHERE ph = ?').run(SMALL_GYM.ph);
    db.close();
    const holder = await journey.newPhone();
    const waiter = await journey.newPhone();
    await memberWithMoney(holder);
    // The waiting member needs the money beforehand, because the place is paid from the balance at
    // the moment it is given, with no step of theirs in between.
    const waiterPh = await memberWithMoney(waiter);
    await bookOneSlot(holder, SMALL_GYM.ph, '412');

    const { page } = waiter;
    await waiter.open(`/pages/yuyuejiansfang?hph=${SMALL_GYM.ph}`);
    const slot = page.locator('[id="412w"]');
    await expect.poll(() => slot.textContent()).toBe('排队候补1');
    // A full slot offers waiting in place of booking, so its checkbox must be gone.
    expect(await page.locator('[id="412d"]').count()).toBe(0);
    await slot.click();
    await answerConfirm(page, ASK_WAIT, true);
    // Matches just the end of the message: first in line, whatever text stands before it.
    await acceptMessage(page, /第1位$/);
    await expect.poll(() => slot.textContent()).toBe('已候补1');

    await openMyBookings(waiter);
    const place = page.getByTestId('waiting-place');
    await expect.poll(() => place.count()).toBe(1);
    expect(await place.textContent()).toContain(SMALL_GYM.hname);
    expect(await place.textContent()).toContain('第1位');

    // The staff see the slot's list, read only, from the console.
    const staff = await journey.newPhone();
    await signInToMainScreen(staff, ADMINISTRATOR.ph, ADMINISTRATOR.password);
    await staff.open('/pages/administor');
    await staff.page.getByRole('link', { name: '候补名单' }).click();
    await waitForScreen(staff.page, /^\/pages\/houbu$/);
    await staff.page.getByLabel('健身房电话').fill(SMALL_GYM.ph);
    await staff.page.getByLabel('日期').selectOption('4');
    await staff.page.getByLabel('时段').selectOption('12');
    await staff.page.getByRole('button', { name: '查询' }).click();
    const entry = staff.page.getByTestId('list-record');
    await expect.poll(() => entry.count()).toBe(1);
    // The values are compared in order and number, so a new column in the console's list would
    // need a new entry here. The time is checked by its shape, as its value differs from run to
    // run.
    expect(await entry.locator('dd').allTextContents()).toEqual([
      '1',
      waiterPh,
      '',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    ]);

    // The holder alone acts here; everything checked for the waiting member afterwards must follow
    // from this cancellation.
    await openMyBookings(holder);
    await holder.page.getByTestId('cancel-booking').click();
    await answerConfirm(holder.page, ASK_CANCEL, true);
    await acceptMessage(
      holder.page,
      /^预约已取消，费用已退回余额\n退回金额：15\.00元\n当前余额：50\.00元$/,
    );

    // The waiting member holds the place, paid from the balance, marked as from the waiting list.
    await openMyBookings(waiter);
    // The entry has to leave the waiting list as the booking appears, so that the member does not
    // hold both.
    await expect.poll(() => place.count()).toBe(0);
    const actions = page.locator('.booking-actions');
    await expect.poll(() => actions.count()).toBe(1);
    expect(await actions.locator('.tag').textContent()).toBe('候补');
    expect(await page.locator('#table-body').textContent()).toContain(SMALL_GYM.hname);
    // The waiting member paid without confirming again: 50.00 less 15.00. This call also leaves
    // the page on the main screen, where the notice below is read.
    await expectBalanceOnMainScreen(waiter, '35.00');
    const notice = await fieldText(page, 'tongzhi');
    expect(notice).toContain('候补成功');
    expect(notice).toContain(SMALL_GYM.hname);
  });
});

describe('bookings members change: past the cut-off', () => {
  // A week of cut-off: every booking of the timetable is past it.
  const journey = useJourney({ BOOKING_CANCEL_CUTOFF_HOURS: '168' });

  it('says why a booking can no longer be cancelled, instead of offering to', async () => {
    const phone = await journey.newPhone();
    await memberWithMoney(phone);
    // Booking is still possible inside the cut-off; it is the later cancellation that the setting
    // rules out.
    await bookOneSlot(phone, ROOMY_GYM.ph, '110');
    await openMyBookings(phone);
    const actions = phone.page.locator('.booking-actions');
    await expect.poll(() => actions.count()).toBe(1);
    // The number in the text comes from the setting above, 7 days of 24 hours, so the two must be
    // changed together.
    expect(await actions.textContent()).toBe('距开始不足168小时，无法取消');
    expect(await phone.page.getByTestId('cancel-booking').count()).toBe(0);
  });
});
