import type { Exercise, ReadingKind } from '../../core/wire/equipment';
import { decodedAs } from './healthCharacteristics';
import { readingRejection, workoutRejection } from './readingChecks';
import { KIND_NAMES } from './readingTexts';

/** The status-log line of a value that lacks a one-byte field of its layout. */
export function shortValueLine(what: ReadingKind | Exercise): string {
  return `数据不完整，已丢弃: ${KIND_NAMES[what]}`;
}

/** Who and when of a reading: the time of decoding and the screen's selected device. */
export interface ReadingOrigin {
  timestamp: number;
  device_id: string;
  device_name: string;
}

export type HealthReading = ReadingOrigin &
  (
    | { type: 'heart_rate'; heart_rate: number }
    | { type: 'blood_oxygen'; blood_oxygen: number }
    | { type: 'blood_pressure'; systolic: number; diastolic: number }
    | { type: 'steps'; steps: number }
    | { type: 'cycling'; cycling_distance: number }
    | { type: 'swimming'; swimming_laps: number }
  );

export type ReadingOf<K extends ReadingKind> = Extract<HealthReading, { type: K }>;

/** A value that lacks one of its one-byte fields: dropped, and the screen logs it. */
export const TOO_SHORT = Symbol('too short');

/** Byte `index` of the value as an unsigned 8-bit number; undefined when the value is shorter. */
function byteAt(value: Uint8Array, index: number): number | undefined {
  return value[index];
}

/** Little-endian from `first` on, `count` bytes; a missing byte counts as 0. */
function littleEndian(value: Uint8Array, first: number, count: number): number {
  let sum = 0;
  for (let i = count - 1; i >= 0; i -= 1) sum = sum * 256 + (value[first + i] ?? 0);
  return sum;
}

type Fields = { [K in ReadingKind]: Omit<ReadingOf<K>, keyof ReadingOrigin | 'type'> };

/** The value fields of each kind; byte 0 is read by none. Null when a one-byte field is missing. */
function readFields<K extends ReadingKind>(kind: K, value: Uint8Array): Fields[K] | null {
  const one = byteAt(value, 1);
  const fields: { [R in ReadingKind]: () => Fields[R] | null } = {
    heart_rate: () => (one === undefined ? null : { heart_rate: one }),
    blood_oxygen: () => (one === undefined ? null : { blood_oxygen: one }),
    blood_pressure: () => {
      const two = byteAt(value, 2);
      return one === undefined || two === undefined ? null : { systolic: one, diastolic: two };
    },
    steps: () => ({ steps: littleEndian(value, 1, 3) }),
    cycling: () => ({ cycling_distance: littleEndian(value, 1, 3) }),
    swimming: () => (one === undefined ? null : { swimming_laps: one }),
  };
  return fields[kind]() as Fields[K] | null;
}

/**
 * Decodes a notification into a reading of one of the six kinds. Null for a characteristic that
 * gives no reading (a workout value, or one not in the table); TOO_SHORT for a value that lacks
 * a one-byte field.
 */
export function parseHealthData(
  value: Uint8Array,
  characteristicId: string,
  origin: ReadingOrigin,
): HealthReading | typeof TOO_SHORT | null {
  const decoded = decodedAs(characteristicId);
  if (decoded === null || !('reading' in decoded)) return null;
  const fields = readFields(decoded.reading, value);
  if (fields === null) return TOO_SHORT;
  return { type: decoded.reading, ...fields, ...origin } as HealthReading;
}

/** Count and weight of a workout value, or TOO_SHORT without its count byte. */
export function readWorkoutValue(
  value: Uint8Array,
): { count: number; weight: number } | typeof TOO_SHORT {
  const count = byteAt(value, 1);
  if (count === undefined) return TOO_SHORT;
  return { count, weight: littleEndian(value, 2, 2) };
}

/** The exercise a characteristic reports, or null. */
function workoutExerciseOf(characteristicId: string): Exercise | null {
  const decoded = decodedAs(characteristicId);
  return decoded !== null && 'exercise' in decoded ? decoded.exercise : null;
}

/** Per kind, the last reading that passed the change filter. */
export type LastHealthData = Partial<{ [K in ReadingKind]: ReadingOf<K> }>;

function field(reading: object | undefined, name: string): number {
  const value = (reading as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'number' ? value : 0;
}

/** Differences that count as a change, strictly more than; cycling and swimming always change. */
const THRESHOLDS: Record<ReadingKind, readonly [string, number][] | 'always'> = {
  heart_rate: [['heart_rate', 2]],
  blood_oxygen: [['blood_oxygen', 1]],
  blood_pressure: [
    ['systolic', 3],
    ['diastolic', 3],
  ],
  steps: [['steps', 10]],
  cycling: 'always',
  swimming: 'always',
};

/**
 * Whether a reading differs enough from the last uploaded one of its kind to be uploaded. The
 * comparison is with the last uploaded reading, so a slow drift is uploaded once it adds up.
 */
export function hasDataChanged(reading: HealthReading, last: LastHealthData): boolean {
  const previous = last[reading.type];
  if (previous === undefined) return true;
  const thresholds = THRESHOLDS[reading.type];
  if (thresholds === 'always') return true;
  return thresholds.some(
    ([name, threshold]) => Math.abs(field(reading, name) - field(previous, name)) > threshold,
  );
}

/** For each exercise, the last count, weight and time it was reported. */
export type WorkoutData = Record<
  'benchPress' | 'squat' | 'deadlift',
  { count: number; weight: number; lastTime: number }
>;

const WORKOUT_STATE_KEYS: Record<Exercise, keyof WorkoutData> = {
  bench_press: 'benchPress',
  squat: 'squat',
  deadlift: 'deadlift',
};

const WORKOUT_LOG_PREFIX: Record<Exercise, string> = {
  bench_press: '卧推数据更新: ',
  squat: '深蹲数据更新: ',
  deadlift: '硬拉数据更新: ',
};

function emptyWorkoutData(): WorkoutData {
  const none = () => ({ count: 0, weight: 0, lastTime: 0 });
  return { benchPress: none(), squat: none(), deadlift: none() };
}

/** What the decoder hands on: readings to upload, workout values to upload, lines to log. */
export interface HealthDataSink {
  uploadHealthData(reading: HealthReading): void;
  uploadWorkoutData(exercise: Exercise, value: { count: number; weight: number }): void;
  log(line: string): void;
}

/**
 * The decoder's state for one equipment session: the last uploaded reading of each kind and the
 * workout state, both empty when the session begins.
 */
export function createHealthProcessor(sink: HealthDataSink, origin: () => ReadingOrigin) {
  const lastHealthData: LastHealthData = {};
  const workoutData = emptyWorkoutData();

  /** Stores a workout value, logs it and uploads it; workout values pass no change filter. */
  function processWorkoutData(value: Uint8Array, exercise: Exercise, now: number): void {
    const read = readWorkoutValue(value);
    if (read === TOO_SHORT) {
      sink.log(shortValueLine(exercise));
      return;
    }
    workoutData[WORKOUT_STATE_KEYS[exercise]] = { ...read, lastTime: now };
    sink.log(`${WORKOUT_LOG_PREFIX[exercise]}${read.count}次, ${read.weight}kg`);
    const rejection = workoutRejection(exercise, read);
    if (rejection === null) sink.uploadWorkoutData(exercise, read);
    else sink.log(rejection);
  }

  /** One notification of a characteristic of the table. */
  function processHealthData(value: Uint8Array, characteristicId: string): void {
    const from = origin();
    const reading = parseHealthData(value, characteristicId, from);
    const decoded = decodedAs(characteristicId);
    const rejection =
      reading === null || reading === TOO_SHORT ? null : readingRejection(reading, value);
    if (reading === TOO_SHORT && decoded !== null && 'reading' in decoded) {
      sink.log(shortValueLine(decoded.reading));
    } else if (rejection !== null) {
      // Not the last uploaded reading either: the next real one is compared with the one before.
      sink.log(rejection);
    } else if (
      reading !== null &&
      reading !== TOO_SHORT &&
      hasDataChanged(reading, lastHealthData)
    ) {
      sink.uploadHealthData(reading);
      // Whatever becomes of the upload: a failed one is retried through the queue.
      (lastHealthData as Record<ReadingKind, HealthReading>)[reading.type] = reading;
    }
    const exercise = workoutExerciseOf(characteristicId);
    if (exercise !== null) processWorkoutData(value, exercise, from.timestamp);
  }

  return { processHealthData, lastHealthData, workoutData };
}
