import type { Exercise, ReadingKind } from '../../core/wire/equipment';
import type { HealthReading } from './healthData';

/** What the member reads for each kind of reading and exercise, in the log and the toasts. */
export const KIND_NAMES: Record<ReadingKind | Exercise, string> = {
  heart_rate: '心率',
  blood_oxygen: '血氧',
  blood_pressure: '血压',
  steps: '步数',
  cycling: '骑行',
  swimming: '游泳',
  bench_press: '卧推',
  squat: '深蹲',
  deadlift: '硬拉',
};

/** A reading as one readable phrase: "心率 88", "血压 130/85", "步数 1828". */
export function readingText(reading: HealthReading): string {
  const name = KIND_NAMES[reading.type];
  switch (reading.type) {
    case 'heart_rate':
      return `${name} ${reading.heart_rate}`;
    case 'blood_oxygen':
      return `${name} ${reading.blood_oxygen}%`;
    case 'blood_pressure':
      return `${name} ${reading.systolic}/${reading.diastolic}`;
    case 'steps':
      return `${name} ${reading.steps}`;
    case 'cycling':
      return `${name} ${reading.cycling_distance}`;
    case 'swimming':
      return `${name} ${reading.swimming_laps}圈`;
  }
}

/** A workout value as one readable phrase: "深蹲 12次, 60kg". */
export function workoutText(exercise: Exercise, value: { count: number; weight: number }): string {
  return `${KIND_NAMES[exercise]} ${value.count}次, ${value.weight}kg`;
}

/** The toast of an upload the service took. */
export function uploadedToast(what: ReadingKind | Exercise): string {
  return `${KIND_NAMES[what]}数据上传成功`;
}
