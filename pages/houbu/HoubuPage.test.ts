// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  answerJson,
  answers,
  calls,
  dialogText,
  openApp,
  setUpScreenTests,
} from '../../app/testing/screenTestKit';
import { shownRows } from '../../core/testing/lists';

setUpScreenTests();

/**
 * The time is written with its offset, so it is the same instant on any machine: 10:00 on 8 March
 * at +08:00. The clock is set before opening because the day choices are built from it.
 */
async function openList() {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-08T10:00:00+08:00') });
  return openApp('/pages/houbu');
}

/**
 * Builds a waiting member whose name and joining time follow from the position. The minute is a
 * single digit after a 0, so positions 1 to 9 give valid times.
 */
const entry = (position: number, ph: string) => ({
  position,
  ph,
  name: `会员${position}`,
  joinedAt: `2025-03-08 09:0${position}:00`,
});

describe("staff's view of a slot's waiting list", () => {
  it('asks for the slot picked and lists it in the order places go out', async () => {
    const { wrapper } = await openList();
    expect(document.title).toBe('候补名单');
    const days = wrapper.findAll('#houbu-day option').map((option) => option.text());
    // Eight choices are today plus the booking days. Today alone carries the word 今天, with its
    // date in brackets.
    expect([days.length, days[0], days[1]]).toEqual([8, '今天(3月8日)', '3月9日']);
    // Tomorrow is picked unless staff choose otherwise.
    expect((wrapper.find('#houbu-day').element as HTMLSelectElement).value).toBe('1');
    // Position 2 is sent first on purpose: `readWaitlist` sorts by position, so the rows must come
    // out as 1, 2.
    answers.push(
      answerJson({
        success: true,
        message: '',
        data: [entry(2, '13900000002'), entry(1, '13900000001')],
        errors: [],
      }),
    );
    await wrapper.find('#houbu-hph').setValue(' 10000000001 ');
    await wrapper.find('#houbu-day').setValue('2');
    await wrapper.find('#houbu-hour').setValue('19');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The slot code is the day followed by the end hour: day 2 and hour 19 give 219. The spaces
    // typed around the phone are gone.
    expect(calls[0]?.url).toBe('/houbulistapp.php?hph=10000000001&option=219');
    expect(shownRows(wrapper)).toEqual([
      ['1', '13900000001', '会员1', '2025-03-08 09:01:00'],
      ['2', '13900000002', '会员2', '2025-03-08 09:02:00'],
    ]);
  });

  it('asks for the gym first, says when nobody waits, and tells a refusal', async () => {
    const { wrapper } = await openList();
    await wrapper.find('form').trigger('submit');
    // An empty gym field stops the form before any request and puts the message beside the field;
    // the next valid submit clears it.
    expect(calls).toHaveLength(0);
    expect(wrapper.find('#houbu-hph-error').text()).toBe('请输入健身房电话');

    await wrapper.find('#houbu-hph').setValue('10000000001');
    answers.push(answerJson({ success: true, message: '', data: [], errors: [] }));
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('#houbu-hph-error').text()).toBe('');
    expect(shownRows(wrapper)).toEqual([['该时段无人候补']]);
    // Today's list goes by day 0.
    answers.push(answerJson({ success: true, message: '', data: [], errors: [] }));
    await wrapper.find('#houbu-day').setValue('0');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The day is written even when it is 0. With the hour left at its first choice, 8, the code is
    // 08 and not 8.
    expect(calls[1]?.url).toBe('/houbulistapp.php?hph=10000000001&option=08');

    // The status is 400, but the answer has a message, and `readWaitlist` prefers that to the
    // general failure text.
    answers.push(answerJson({ success: false, message: '健身房不存在', data: null }, 400));
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(dialogText()).toBe('健身房不存在');
    // The list from the earlier search is taken away, so a refusal never stands beside another
    // slot's names.
    expect(wrapper.find('[data-testid="waitlist"]').exists()).toBe(false);
  });
});
