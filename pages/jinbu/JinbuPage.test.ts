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
import { SERIES_KINDS, type SeriesData, type SeriesKind } from '../../core/wire/progress';

/** The charts drawn, with what each reports when tapped: the chart library needs a real canvas. */
const drawn = vi.hoisted(() => [] as { kind: string; select: (index: number) => void }[]);
// Vitest moves this mock above the imports, so the array it fills has to come from vi.hoisted.
// Each drawn chart leaves its kind and its select callback there, and a test taps a point by
// calling select with that point's index.
vi.mock('./drawChart', () => ({
  drawChart: (_: HTMLElement, data: SeriesData, __: number, select: (index: number) => void) => {
    drawn.push({ kind: data.kind, select });
    return { resize: () => {}, destroy: () => {} };
  },
}));

// The array is emptied in place because the mock goes on pushing to this same one. Charts left by
// an earlier test would upset the count of three.
setUpScreenTests(() => {
  drawn.length = 0;
});

const KINDS = SERIES_KINDS;
const DAY = 86_400;
/**
 * Months count from 0 in Date.UTC, so 11 is December: T0 is 2026-12-01 00:00 UTC, in seconds as
 * the series carry it.
 */
const T0 = Date.UTC(2026, 11, 1) / 1000;

/**
 * The column count has to match SERIES_COLUMNS for the kind, or readSeries refuses the answer. v
 * and best share one array of empty columns, which is fine as long as nobody writes to it.
 */
function empty(kind: SeriesKind, columns: number): SeriesData {
  const v = Array.from({ length: columns }, () => []);
  return { kind, range: '90d', from: '2026-09-25', total: 0, t: [], s: [], n: [], v, best: v };
}

/**
 * Three kinds have points and five are empty. In best, each column lists the indexes of its record
 * points, so gym's [0, 1] stars both bench figures. The last heart rate time is T0 plus 2 days and
 * 23.5 hours, 2026-12-03 23:30, and its s of -1 makes it a device reading.
 */
const SERIES: Record<SeriesKind, SeriesData> = {
  gym: {
    ...empty('gym', 3),
    total: 2,
    t: [T0, T0 + 7 * DAY],
    s: [0, 0],
    n: [1, 2],
    v: [
      [55, 57.5],
      [75, null],
      [85, 80],
    ],
    best: [[0, 1], [0], [0]],
  },
  walking: empty('walking', 2),
  running: {
    ...empty('running', 2),
    total: 1,
    t: [T0 + DAY],
    s: [2],
    n: [4],
    v: [[10.5], [324]],
    best: [[0], [0]],
  },
  cycling: empty('cycling', 2),
  swimming: empty('swimming', 2),
  heart_rate: {
    ...empty('heart_rate', 1),
    total: 2,
    t: [T0, T0 + 2 * DAY + 23.5 * 3600],
    s: [0, -1],
    n: [1, 0],
    v: [[128, 88]],
    best: [[]],
  },
  blood_oxygen: empty('blood_oxygen', 1),
  blood_pressure: empty('blood_pressure', 2),
};

const seriesAnswer = (kind: SeriesKind) =>
  answerJson({ success: true, message: '', data: SERIES[kind], errors: [] });

/** The rows of a chart's table, opened as a tap on its summary would. */
async function rowsOf(kind: SeriesKind) {
  const details = document.querySelector<HTMLDetailsElement>(`[data-kind="${kind}"] details`);
  if (details && !details.open) {
    details.open = true;
    // The event is sent by hand so the screen hears of the opening, and the flush lets the rows be
    // drawn before they are read.
    details.dispatchEvent(new Event('toggle'));
    await flushPromises();
  }
  return [...document.querySelectorAll(`[data-kind="${kind}"] tbody tr`)].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  );
}

describe('progress screen', () => {
  it('draws every kind that has points, tables them, and says so for the others', async () => {
    // Answers are handed out in the order queued. An answer reaching another kind's chart would
    // fail the kind check in readSeries.
    for (const kind of KINDS) answers.push(seriesAnswer(kind));
    const { router } = await openApp('/pages/jinbu');
    // Each chart draws once the chart library's chunk has come.
    await vi.waitFor(() => expect(drawn).toHaveLength(3));
    expect(document.title).toBe('我的进步');
    expect(calls.map((call) => call.url)).toEqual(
      KINDS.map((kind) => `/jinbuapp.php?kind=${kind}&range=90d`),
    );
    expect(drawn.map((chart) => chart.kind)).toEqual(['gym', 'running', 'heart_rate']);
    expect(document.querySelectorAll('[data-testid="progress-empty"]')).toHaveLength(5);

    // The table runs newest first, the reverse of shownPoints. The missing squat shows as a dash,
    // and 80 kg has no star because only index 0 is a best in that column.
    expect(await rowsOf('gym')).toEqual([
      ['2026-12-08', '第2次', '57.5 kg ★（个人最佳）', '—', '80 kg'],
      ['2026-12-01', '第1次', '55 kg ★（个人最佳）', '75 kg ★（个人最佳）', '85 kg ★（个人最佳）'],
    ]);
    // 324 seconds per km is 5 minutes and 24 seconds.
    expect(await rowsOf('running')).toEqual([
      ['2026-12-02', '第4次', '10.5 km ★（个人最佳）', `5'24" /km ★（个人最佳）`],
    ]);
    // A device's reading is shown at its time, without a record screen to open.
    expect(await rowsOf('heart_rate')).toEqual([
      ['2026-12-03 23:30', '设备测量', '88 次/分'],
      ['2026-12-01', '第1次', '128 次/分'],
    ]);
    // The first link belongs to the newest row, hence n=2, and the sport number 0 picks jsdangan0.
    const link = document.querySelector<HTMLAnchorElement>('[data-kind="gym"] tbody a');
    expect(link?.getAttribute('href')).toBe('/pages/jsdangan0?n=2');

    // A tap on a point tells its date and figures and opens its check-in.
    drawn[0]?.select(0);
    await flushPromises();
    const readout = document.querySelector('[data-kind="gym"] [data-testid="progress-readout"]');
    expect([...(readout?.children ?? [])].map((part) => part.textContent?.trim())).toEqual([
      '2026-12-01',
      '卧推 55 kg ★个人最佳',
      '深蹲 75 kg ★个人最佳',
      '硬拉 85 kg ★个人最佳',
      '查看第1次打卡',
    ]);
    readout?.querySelector('button')?.click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/pages/jsdangan0?n=1'));
  });

  it('asks again for another range, and tells a failure once however many charts failed', async () => {
    for (const kind of KINDS) answers.push(seriesAnswer(kind));
    await openApp('/pages/jinbu');
    await flushPromises();
    KINDS.forEach(() => answers.push(answerJson({ success: false, message: '用户未登录' }, 401)));
    const all = [...document.querySelectorAll<HTMLButtonElement>('.ranges__option')].find(
      (button) => button.textContent?.trim() === '全部',
    );
    all?.click();
    await flushPromises();
    expect(all?.getAttribute('aria-pressed')).toBe('true');
    // The first eight calls were the 90-day load, so the slice leaves only those made for the new
    // range.
    expect(calls.slice(8).map((call) => call.url)).toEqual(
      KINDS.map((kind) => `/jinbuapp.php?kind=${kind}&range=all`),
    );
    expect(dialogText()).toBe('操作失败: 用户未登录');
    expect(document.querySelectorAll('.progress-section__note')).toHaveLength(8);
  });
});
