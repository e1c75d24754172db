import { commonFailureText, failureMessage } from '../../core/api';
import { getJson } from '../../core/apiGet';
import type { ScreenName } from '../../core/platform/navigation';
import {
  DEVICE_READING,
  SERIES_COLUMNS,
  SERIES_PATH,
  type SeriesColumn,
  type SeriesData,
  type SeriesKind,
  type SeriesRange,
} from '../../core/wire/progress';

export const PROGRESS_TEXTS = {
  title: '我的进步',
  intro:
    '每个点是一次打卡或一次设备测量，★ 标出每一次刷新的个人最佳。点按图中的点查看当天的数值，展开数据表可逐条阅读，并打开那一次打卡。',
  empty: '这段时间还没有记录，打卡后这里会画出你的进步。',
  failed: '获取记录失败',
  loading: '加载中...',
  best: '个人最佳',
  device: '设备测量',
} as const;

/** The colour of each figure's line, the same in the chart and its legend. */
export const LINE_COLOURS = ['#0f5c6e', '#c2410c', '#6d28d9'] as const;
export const BEST_COLOURS = { fill: '#f59e0b', stroke: '#7c2d12' } as const;

/** The charts of the screen, in screen order, with the record screen each one's check-ins open. */
export const CHARTS: readonly { kind: SeriesKind; title: string }[] = [
  { kind: 'gym', title: '健身房 · 每次最大重量' },
  { kind: 'walking', title: '健走' },
  { kind: 'running', title: '跑步' },
  { kind: 'cycling', title: '骑行' },
  { kind: 'swimming', title: '游泳' },
  { kind: 'heart_rate', title: '心率' },
  { kind: 'blood_oxygen', title: '血氧' },
  { kind: 'blood_pressure', title: '血压' },
];

export const RANGES: readonly { range: SeriesRange; label: string }[] = [
  { range: '30d', label: '30天' },
  { range: '90d', label: '90天' },
  { range: '1y', label: '一年' },
  { range: 'all', label: '全部' },
];

const RECORD_SCREENS: readonly ScreenName[] = [
  'jsdangan0',
  'jsdangan1',
  'jsdangan2',
  'jsdangan3',
  'jsdangan4',
];

/** One point as the table and the tap read-out show it. */
export interface ShownPoint {
  index: number;
  when: string;
  /** The check-in's number, or null for a device's reading. */
  checkin: number | null;
  /** The record screen that shows the check-in. */
  screen: ScreenName | null;
  figures: { label: string; text: string; best: boolean }[];
}

export type SeriesResult = { kind: 'series'; data: SeriesData } | { kind: 'failure'; text: string };

const isNumbers = (value: unknown, length: number): value is number[] =>
  Array.isArray(value) && value.length === length && value.every((n) => typeof n === 'number');

/** The answer's data when it has the shape of a series of `kind`, else null. */
export function readSeries(value: unknown, kind: SeriesKind): SeriesData | null {
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Partial<SeriesData>;
  const length = Array.isArray(data.t) ? data.t.length : -1;
  const columns = SERIES_COLUMNS[kind].length;
  const valid =
    data.kind === kind &&
    isNumbers(data.t, length) &&
    isNumbers(data.s, length) &&
    isNumbers(data.n, length) &&
    Array.isArray(data.v) &&
    data.v.length === columns &&
    data.v.every(
      (column) =>
        Array.isArray(column) &&
        column.length === length &&
        column.every((n) => n === null || typeof n === 'number'),
    ) &&
    Array.isArray(data.best) &&
    data.best.length === columns &&
    data.best.every((marks) => isNumbers(marks, marks.length));
  return valid ? (data as SeriesData) : null;
}

export async function fetchSeries(kind: SeriesKind, range: SeriesRange): Promise<SeriesResult> {
  const result = await getJson(SERIES_PATH, { kind, range });
  const failure = commonFailureText(result);
  if (failure !== null) return { kind: 'failure', text: failureMessage(failure) };
  if (result.kind === 'answer' && result.body.success === true) {
    const data = readSeries(result.body.data, kind);
    if (data) return { kind: 'series', data };
  }
  const message = result.kind === 'answer' ? result.body.message : '';
  return {
    kind: 'failure',
    text: typeof message === 'string' && message !== '' ? message : PROGRESS_TEXTS.failed,
  };
}

/** A pace of seconds per km as 5'30". */
export function paceText(seconds: number): string {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}'${String(whole % 60).padStart(2, '0')}"`;
}

export function figureText(column: SeriesColumn, value: number): string {
  const figure = column.format === 'pace' ? paceText(value) : String(Math.round(value * 100) / 100);
  return `${figure} ${column.unit}`;
}

/** A check-in's day, or a device reading's day and time, on the club's clock. */
export function whenText(t: number, sport: number): string {
  const iso = new Date(t * 1000).toISOString();
  return sport === DEVICE_READING ? `${iso.slice(0, 10)} ${iso.slice(11, 16)}` : iso.slice(0, 10);
}

/** Every point of the series as text, oldest first, with its bests marked. */
export function shownPoints(data: SeriesData): ShownPoint[] {
  const columns = SERIES_COLUMNS[data.kind];
  const bests = data.best.map((marks) => new Set(marks));
  return data.t.map((t, index) => {
    const sport = data.s[index] ?? DEVICE_READING;
    const device = sport === DEVICE_READING;
    return {
      index,
      when: whenText(t, sport),
      checkin: device ? null : (data.n[index] ?? null),
      screen: device ? null : (RECORD_SCREENS[sport] ?? null),
      figures: columns.map((column, c) => {
        const value = data.v[c]?.[index] ?? null;
        return {
          label: column.label,
          text: value === null ? '—' : figureText(column, value),
          best: bests[c]?.has(index) ?? false,
        };
      }),
    };
  });
}
