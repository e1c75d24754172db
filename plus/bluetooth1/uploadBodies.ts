import {
  DEFAULT_VITALS,
  GYM_UPLOAD_LIFT_FIELDS,
  type Exercise,
  type GymUpload,
  type NormalUpload,
  type RunningUpload,
  type UploadBody,
} from '../../core/wire/equipment';
import type { HealthReading } from './healthData';

/**
 * The bodies of POST /lyapp.php, their members in the order they are written. Each carries the
 * reading's kind or the exercise, which only the service reads, and the upload id last.
 */
export function readingBody(ph: string, reading: HealthReading, uploadId: string): UploadBody {
  if (reading.type === 'steps') {
    const body: RunningUpload = {
      ph,
      action: 'updateRunning',
      // Steps are the record's step count; no device gives a running distance.
      j2jul: 0,
      j2shic: 0,
      j2peis: 0,
      j2bus: reading.steps,
      j2re: 0,
      j2gaod: 0,
      j2pxl: DEFAULT_VITALS.pxl,
      j2pxyang: DEFAULT_VITALS.pxyang,
      j2pxya: DEFAULT_VITALS.pxya,
      type: 'steps',
      upload_id: uploadId,
    };
    return body;
  }
  const body: NormalUpload = {
    ph,
    action: 'updateNormal',
    pxl: reading.type === 'heart_rate' ? reading.heart_rate : DEFAULT_VITALS.pxl,
    pxyang: reading.type === 'blood_oxygen' ? reading.blood_oxygen : DEFAULT_VITALS.pxyang,
    // The diastolic value is not sent.
    pxya: reading.type === 'blood_pressure' ? reading.systolic : DEFAULT_VITALS.pxya,
    type: reading.type,
    upload_id: uploadId,
  };
  return body;
}

/** Whatever the exercise, count and weight go into `wt1` and `wt11`. */
export function workoutBody(
  ph: string,
  exercise: Exercise,
  value: { count: number; weight: number },
  uploadId: string,
): GymUpload {
  const lifts = Object.fromEntries(GYM_UPLOAD_LIFT_FIELDS.map((field) => [field, 0])) as Record<
    (typeof GYM_UPLOAD_LIFT_FIELDS)[number],
    number
  >;
  return {
    action: 'updateGym',
    ph,
    ...lifts,
    wt1: value.count,
    wt11: value.weight,
    j0pxl: value.count,
    j0dxl: Math.max(0, value.count - 10),
    j0hxl: Math.min(200, value.count + 20),
    j0pxyang: 95,
    j0dxyang: 90,
    j0hxyang: 100,
    j0pxya: 120,
    j0dxya: 110,
    j0hxya: 130,
    exercise,
    upload_id: uploadId,
  };
}

/** A random id for a new body, kept through its retries: 32 hexadecimal digits. */
export function newUploadId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
