// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  heldAnswer,
  openApp,
  pressDialog,
  setUpScreenTests,
  textOf,
} from '../../app/testing/screenTestKit';
import { persistentStore, runCache } from '../../core/stores';

setUpScreenTests();

/**
 * Opens the screen as a signed-in member. Answers must be queued before this call, since the list
 * is requested while the screen opens.
 */
async function openBookings() {
  persistentStore.set('lph', '13900000001');
  // Months count from 0, so this is 5 March 2025, 01:00 local time. Faking just `Date` leaves real
  // timers and promises running, which the flushes depend on.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 1) });
  const opened = await openApp('/pages/jsfyuyue');
  await flushPromises();
  return opened;
}

/**
 * The action rows under bookings are left out, so the count stays at one row per day of the week
 * even when a booking has a control or a note.
 */
const rows = () =>
  [...document.querySelectorAll('#table-body tr:not(.booking-actions)')].map((row) =>
    row.textContent?.trim(),
  );

const listed = (results: unknown[], waiting: unknown[] = []) =>
  answerJson({ success: true, message: '', data: { results, waiting }, errors: [] });

/**
 * A booking for the day after the fixed today, which makes it the first row of the week. Tests
 * spread it and override the fields they are about.
 */
const upcoming = {
  id: 41,
  hname: '望京店',
  btime: '2025-03-06 10:00',
  minv: '10:00',
  ftime: 1,
  hph: '1000',
  cancellable: '1',
  cancelNote: '',
  fromWaitlist: '0',
};

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (candidate) => candidate.textContent?.trim() === text,
  );

describe('my bookings', () => {
  it('asks for booked bookings of the session phone and shows the week', async () => {
    // This answer carries no `waiting`, `id` or `cancellable`; the list must still draw without
    // them.
    answers.push(
      answerJson({
        success: true,
        data: {
          results: [
            { hname: '望京店', btime: '2025-03-06 10:00', minv: '10:00', ftime: 1, hph: '1000' },
          ],
        },
      }),
    );
    await openBookings();
    expect(calls[0]?.url).toContain('/jsfyuyueapp.php?ph=13900000001&f=1');
    expect(rows()).toHaveLength(7);
    // Cell texts run together without a separator: 10:00 from `btime`, 10:00 from `minv`, 1 from
    // `ftime`, then 1000 from `hph`.
    expect(rows()[0]).toBe('望京店2025-03-06 10:0010:0011000');
    // The week starts tomorrow, so the second row is 7 March, and a day without a booking still
    // gets its row.
    expect(rows()[1]).toBe('2025-03-07 无预约数据');
    expect(document.getElementById('loading')).toBeNull();
  });

  it('shows the failure and tries again on ↻', async () => {
    answers.push(answerJson({ message: 'x' }, 503));
    answers.push(answerJson({ success: true, data: { results: [] } }));
    await openBookings();
    expect(textOf('error-message')).toBe('错误!HTTP错误! 状态码: 503');
    expect(document.getElementById('table-container')).toBeNull();
    document.getElementById('refresh-btn')?.click();
    await flushPromises();
    expect(document.getElementById('error-message')).toBeNull();
    expect(rows()).toHaveLength(7);
  });

  it('cancels after asking, tells the refund and balance answered, and lists again', async () => {
    answers.push(listed([upcoming]));
    await openBookings();
    // Puts a cached copy of gym 1000, the booking's `hph`, in place so that its removal can be
    // seen after the cancellation.
    runCache.set('huser_1000', '{}');
    // The answer is held back so that the busy state can be observed between the request and its
    // result.
    const cancelled = heldAnswer(
      answerJson({
        success: true,
        message: '预约已取消',
        data: { money: '45.00', refunded: '15.00' },
        errors: [],
      }),
    );
    // Answers are used in the order queued: the cancellation takes the held one, the new listing
    // the empty one.
    answers.push(cancelled.answer, listed([]));
    const control = document.querySelector<HTMLButtonElement>('[data-testid="cancel-booking"]');
    expect(control?.getAttribute('aria-label')).toBe('取消预约 望京店 2025-03-06 10:00');
    control?.click();
    await flushPromises();
    expect(dialogText()).toBe('确定取消该预约吗？费用将退回余额');
    await pressDialog('ok');
    expect(calls[1]).toMatchObject({
      url: expect.stringContaining('/qxyuyueapp.php'),
      body: { id: 41 },
    });
    // Busy while the service decides: a second press sends nothing.
    expect(control?.textContent?.trim()).toBe('取消中...');
    // `control` was looked up before the click, so the screen must keep the same button element
    // while it is busy.
    expect(control?.disabled).toBe(true);
    cancelled.release();
    await flushPromises();
    expect(dialogText()).toBe('预约已取消\n退回金额：15.00元\n当前余额：45.00元');
    // The stored balance is the answer's `money`, not a sum worked out on the phone.
    expect(persistentStore.get('money')).toBe('45.00');
    // The gym's copy of this run counted the freed place as taken.
    expect(runCache.get('huser_1000')).toBeNull();
    await pressDialog('ok');
    // Three calls: the first list, the cancellation and the list again.
    expect(calls).toHaveLength(3);
    expect(rows()[0]).toBe('2025-03-06 无预约数据');
  });

  it('sends nothing when the member says no, and lists again after a refusal', async () => {
    answers.push(listed([upcoming]));
    await openBookings();
    document.querySelector<HTMLButtonElement>('[data-testid="cancel-booking"]')?.click();
    await flushPromises();
    await pressDialog('cancel');
    expect(calls).toHaveLength(1);

    // The list the member saw was stale: the service's own now says why not.
    const started = { ...upcoming, cancellable: '0', cancelNote: '预约已开始，无法取消' };
    // A refusal arrives as a normal answer with `success: false`, and the list is fetched again
    // after it, so two answers are needed.
    answers.push(
      answerJson({ success: false, message: '预约已开始，无法取消', data: null }),
      listed([started]),
    );
    document.querySelector<HTMLButtonElement>('[data-testid="cancel-booking"]')?.click();
    await flushPromises();
    await pressDialog('ok');
    expect(dialogText()).toBe('预约已开始，无法取消');
    await pressDialog('ok');
    expect(calls).toHaveLength(3);
    // A refused cancellation carries no balance, so none may be stored.
    expect(persistentStore.get('money')).toBeNull();
    expect(rows()[0]).toBe('望京店2025-03-06 10:0010:0011000');
    expect(document.querySelector('.booking-actions')?.textContent?.trim()).toBe(
      '预约已开始，无法取消',
    );
  });

  it('keeps the list as it is when the service could not be asked', async () => {
    answers.push(listed([upcoming]));
    await openBookings();
    // The rejection stands for a request that got no answer at all, unlike the refusal above,
    // which the service did send.
    answers.push(() => Promise.reject(new TypeError('offline')));
    document.querySelector<HTMLButtonElement>('[data-testid="cancel-booking"]')?.click();
    await flushPromises();
    await pressDialog('ok');
    expect(dialogText()).toBe('操作失败: 无法连接到服务，请检查网络后重试');
    await pressDialog('ok');
    // The first list and the failed cancellation: with no answer from the service, the list is not
    // fetched again.
    expect(calls).toHaveLength(2);
    // A missing button would give undefined and fail too, so this checks that the control is still
    // there as well as enabled.
    expect(document.querySelector('[data-testid="cancel-booking"]')?.hasAttribute('disabled')).toBe(
      false,
    );
  });

  it("lists today's bookings apart, above the week, each with its control", async () => {
    // Booking 40 falls on the fixed today, 5 March, and booking 41 on the day after.
    answers.push(listed([{ ...upcoming, id: 40, btime: '2025-03-05 20:00' }, upcoming]));
    await openBookings();
    expect(document.getElementById('today-title')?.textContent).toBe('今天');
    // Today's booking sits outside `#table-body`, so the week keeps its seven rows.
    expect(rows()).toHaveLength(7);
    expect(
      [...document.querySelectorAll('[data-testid="cancel-booking"]')].map((control) =>
        control.getAttribute('aria-label'),
      ),
    ).toEqual(['取消预约 望京店 2025-03-05 20:00', '取消预约 望京店 2025-03-06 10:00']);
  });

  it('shows why a booking cannot be cancelled and marks one from the waiting list', async () => {
    answers.push(
      listed([
        {
          ...upcoming,
          cancellable: '0',
          cancelNote: '距开始不足2小时，不能取消',
          fromWaitlist: '1',
        },
      ]),
    );
    await openBookings();
    expect(document.querySelector('[data-testid="cancel-booking"]')).toBeNull();
    // With whitespace removed, the waiting-list mark 候补 and the service's note read as one string.
    expect(document.querySelector('.booking-actions')?.textContent?.replace(/\s+/g, '')).toBe(
      '候补距开始不足2小时，不能取消',
    );
  });

  it('lists the places waited for and leaves one after asking', async () => {
    // A place of the club's today: no slot code, left by its entry's id.
    const place = {
      id: 41,
      hph: '1000',
      hname: '望京店',
      btime: '2025-03-07 18:00',
      option: '',
      position: 3,
    };
    answers.push(listed([], [place]));
    await openBookings();
    const item = document.querySelector('[data-testid="waiting-place"]');
    // Removing whitespace also joins the date to the time, and `position` 3 becomes 第3位.
    expect(item?.textContent?.replace(/\s+/g, '')).toBe('望京店2025-03-0718:00第3位退出候补');
    answers.push(answerJson({ success: true, message: '已退出候补', data: null }), listed([]));
    button('退出候补')?.click();
    await flushPromises();
    expect(dialogText()).toBe('确定退出候补吗？');
    await pressDialog('ok');
    // Leaving a place goes to its own path, not the one that cancels bookings, although both send
    // an `id`.
    expect(calls[1]).toMatchObject({
      url: expect.stringContaining('/qxhoubuapp.php'),
      body: { id: 41 },
    });
    expect(dialogText()).toBe('已退出候补');
    await pressDialog('ok');
    expect(calls).toHaveLength(3);
    expect(document.querySelector('[data-testid="waiting-place"]')).toBeNull();
  });
});
