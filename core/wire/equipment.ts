import type { Envelope } from './envelope';

/** POST /lyapp.php: one reading or workout value of a paired device. */
export const UPLOAD_PATH = '/lyapp.php';

/** The kinds of reading a device gives; steps travel in a running body of their own. */
export const READING_KINDS = [
  'heart_rate',
  'blood_oxygen',
  'blood_pressure',
  'steps',
  'cycling',
  'swimming',
] as const;
export type ReadingKind = (typeof READING_KINDS)[number];

/** The kinds an `updateNormal` body names in `type`. */
export const NORMAL_KINDS = [
  'heart_rate',
  'blood_oxygen',
  'blood_pressure',
  'cycling',
  'swimming',
] as const satisfies readonly ReadingKind[];
export type NormalKind = (typeof NORMAL_KINDS)[number];

/** The three exercises a strength device reports, as a workout body names them in `exercise`. */
export const EXERCISES = ['bench_press', 'squat', 'deadlift'] as const;
export type Exercise = (typeof EXERCISES)[number];

/** The figures the service accepts, whole numbers from `min` to `max`; the phone sends no other. */
export const ACCEPTED_RANGES = {
  heartRate: { min: 20, max: 250 },
  bloodOxygen: { min: 50, max: 100 },
  systolic: { min: 50, max: 260 },
  steps: { min: 0, max: 199_999 },
  /** Repetitions and kilograms of a strength device. */
  strength: { min: 0, max: 1000 },
} as const;

export function withinRange(value: number, range: { min: number; max: number }): boolean {
  return Number.isSafeInteger(value) && value >= range.min && value <= range.max;
}

/** Heart rate, blood oxygen and systolic pressure that a body carries when it measured none. */
export const DEFAULT_VITALS = { pxl: 70, pxyang: 95, pxya: 120 } as const;

/**
 * Members every body may carry besides those of its action. `upload_id` is made once per body,
 * kept through its retries, and the service applies a body of the same id once.
 */
export interface UploadExtras {
  upload_id?: string;
}

/** A heart-rate, blood-oxygen, blood-pressure, cycling or swimming reading. */
export interface NormalUpload extends UploadExtras {
  ph: string;
  action: 'updateNormal';
  pxl: number;
  pxyang: number;
  pxya: number;
  /** The kind of the reading: only the vital it measured is stored. */
  type?: NormalKind;
}

/**
 * A pedometer reading: the step count travels in `j2bus`, the running record's step count. No
 * device gives a running distance, so `j2jul` is 0. A body without `type` comes from an older app,
 * which put the step count into `j2jul`; the service reads it as steps all the same.
 */
export interface RunningUpload extends UploadExtras {
  ph: string;
  action: 'updateRunning';
  type?: 'steps';
  j2jul: number;
  j2shic: number;
  j2peis: number;
  j2bus: number;
  j2re: number;
  j2gaod: number;
  j2pxl: number;
  j2pxyang: number;
  j2pxya: number;
}

/** The strength fields of a workout body, in the order they are written. */
export const GYM_UPLOAD_LIFT_FIELDS = [
  'wt1',
  'wt11',
  'wt2',
  'wt22',
  'wt3',
  'wt33',
  'wt4',
  'wt44',
  'sd1',
  'sd11',
  'sd2',
  'sd22',
  'sd3',
  'sd33',
  'sd4',
  'sd44',
  'yl1',
  'yl11',
  'yl2',
  'yl22',
  'yl3',
  'yl33',
  'yl4',
  'yl44',
] as const;

/** The vitals of a workout body, in the order they are written. */
export const GYM_UPLOAD_VITAL_FIELDS = [
  'j0pxl',
  'j0dxl',
  'j0hxl',
  'j0pxyang',
  'j0dxyang',
  'j0hxyang',
  'j0pxya',
  'j0dxya',
  'j0hxya',
] as const;

export type GymUploadField =
  (typeof GYM_UPLOAD_LIFT_FIELDS)[number] | (typeof GYM_UPLOAD_VITAL_FIELDS)[number];

/** A bench-press, squat or deadlift value: count in `wt1`, weight in `wt11`. */
export type GymUpload = UploadExtras & {
  action: 'updateGym';
  ph: string;
  /** Which exercise the count and weight belong to. */
  exercise?: Exercise;
} & Record<GymUploadField, number>;

export type UploadBody = NormalUpload | RunningUpload | GymUpload;
export type UploadAction = UploadBody['action'];

export const UPLOAD_ACTIONS = [
  'updateNormal',
  'updateRunning',
  'updateGym',
] as const satisfies readonly UploadAction[];

export type UploadAnswer = Envelope<null>;
