// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  openApp,
  setUpScreenTests,
  textOf,
} from '../../app/testing/screenTestKit';
import { persistentStore } from '../../core/stores';

setUpScreenTests();

async function openBookings() {
  persistentStore.set('lph', '13900000001');
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 5, 1) });
  const opened = await openApp('/pages/jsfyuyue');
  await flushPromises();
  return opened;
}

const rows = () =>
  [...document.querySelectorAll('#table-body tr')].map((row) => row.textContent?.trim());

describe('my bookings', () => {
  it('asks for booked bookings of the session phone and shows the week', async () => {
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
    expect(rows()[0]).toBe('望京店2025-03-06 10:0010:0011000');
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
});
