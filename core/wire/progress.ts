import type { Envelope } from './envelope';

/** One member's figures over time, one sport or vital at a time: `GET SERIES_PATH?kind=&range=`. */
export const SERIES_PATH = '/jinbuapp.php';

/** Everything the club holds about the member, as one ZIP file. */
export const EXPORT_PATH = '/daochuapp.php';

export const SERIES_KINDS = [
  'gym',
  'walking',
  'running',
  'cycling',
  'swimming',
  'heart_rate',
  'blood_oxygen',
  'blood_pressure',
] as const;
export type SeriesKind = (typeof SERIES_KINDS)[number];

/** The last 30 or 90 days or a year up to today (the club's calendar), or everything. */
export const SERIES_RANGES = ['30d', '90d', '1y', 'all'] as const;
export type SeriesRange = (typeof SERIES_RANGES)[number];

/** Days of each bounded range, today included. */
export const RANGE_DAYS: Record<Exclude<SeriesRange, 'all'>, number> = {
  '30d': 30,
  '90d': 90,
  '1y': 365,
};

/** More points than this are thinned on the service; the personal bests always stay. */
export const SERIES_POINT_LIMIT = 500;

export interface SeriesColumn {
  label: string;
  unit: string;
  /** Which way a personal best goes; vitals have none. */
  better: 'higher' | 'lower' | null;
  /** 'pace' figures are seconds per km, shown as 5'30". */
  format: 'number' | 'pace';
}

const distance: SeriesColumn = { label: '距离', unit: 'km', better: 'higher', format: 'number' };
const pace: SeriesColumn = { label: '配速', unit: '/km', better: 'lower', format: 'pace' };
const ENDURANCE_COLUMNS = [distance, pace];

/** The figures of each kind, in the order of the answer's value columns. */
export const SERIES_COLUMNS: Record<SeriesKind, readonly SeriesColumn[]> = {
  gym: [
    { label: '卧推', unit: 'kg', better: 'higher', format: 'number' },
    { label: '深蹲', unit: 'kg', better: 'higher', format: 'number' },
    { label: '硬拉', unit: 'kg', better: 'higher', format: 'number' },
  ],
  walking: ENDURANCE_COLUMNS,
  running: ENDURANCE_COLUMNS,
  cycling: ENDURANCE_COLUMNS,
  swimming: ENDURANCE_COLUMNS,
  heart_rate: [{ label: '心率', unit: '次/分', better: null, format: 'number' }],
  blood_oxygen: [{ label: '血氧', unit: '%', better: null, format: 'number' }],
  blood_pressure: [
    { label: '收缩压', unit: 'mmHg', better: null, format: 'number' },
    { label: '舒张压', unit: 'mmHg', better: null, format: 'number' },
  ],
};

/** The sport digit of the record lists and screens: 0 gym, 1 to 4 walking … swimming. */
export const KIND_SPORT: Partial<Record<SeriesKind, number>> = {
  gym: 0,
  walking: 1,
  running: 2,
  cycling: 3,
  swimming: 4,
};

/** The `sport` of a point that is a device's reading rather than a check-in. */
export const DEVICE_READING = -1;

/**
 * The points as parallel columns, oldest first. A point is a check-in (its sport and number) or,
 * among the vitals, a device's reading (`s` is DEVICE_READING, `n` 0).
 */
export interface SeriesData {
  kind: SeriesKind;
  range: SeriesRange;
  /** The first day of the range, "YYYY-MM-DD"; '' for everything. */
  from: string;
  /** Points in the range before thinning. */
  total: number;
  /** Seconds since 1970 of the club's wall clock read as UTC: a check-in at 00:00 of its day. */
  t: number[];
  s: number[];
  n: number[];
  /** One array per column of SERIES_COLUMNS[kind]; null where the point has no such figure. */
  v: (number | null)[][];
  /** Per column, the indexes of the points that set a personal best (better than all before). */
  best: number[][];
}

export type SeriesResponse = Envelope<SeriesData | null>;
