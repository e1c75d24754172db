import { ACCEPTED_RANGES, withinRange, type Exercise } from '../../core/wire/equipment';
import type { HealthReading } from './healthData';
import { KIND_NAMES, readingText, workoutText } from './readingTexts';

/**
 * Flags of a heart-rate measurement (byte 0): bit 2 says the strap senses skin contact at all,
 * bit 1 whether it has contact now. A strap that senses contact and has none sends no heart rate.
 */
const CONTACT_SENSED = 0x04;
const CONTACT_NOW = 0x02;

function outOfRange(what: string): string {
  return `${what} 超出合理范围，未上传`;
}

/**
 * Why a reading is not uploaded, or null when it goes: a strap without skin contact, or a figure
 * the service refuses whatever happens (a heart rate of 0, steps beyond the accepted range).
 * Queuing those would only resend them until they expire.
 */
export function readingRejection(reading: HealthReading, value: Uint8Array): string | null {
  const flags = value[0] ?? 0;
  switch (reading.type) {
    case 'heart_rate':
      if ((flags & (CONTACT_SENSED | CONTACT_NOW)) === CONTACT_SENSED) {
        return `${KIND_NAMES.heart_rate}带未接触皮肤，读数已忽略`;
      }
      return withinRange(reading.heart_rate, ACCEPTED_RANGES.heartRate)
        ? null
        : outOfRange(readingText(reading));
    case 'blood_oxygen':
      return withinRange(reading.blood_oxygen, ACCEPTED_RANGES.bloodOxygen)
        ? null
        : outOfRange(readingText(reading));
    case 'blood_pressure':
      return withinRange(reading.systolic, ACCEPTED_RANGES.systolic)
        ? null
        : outOfRange(readingText(reading));
    case 'steps':
      return withinRange(reading.steps, ACCEPTED_RANGES.steps)
        ? null
        : outOfRange(readingText(reading));
    case 'cycling':
    case 'swimming':
      // Their bodies carry the default vitals only.
      return null;
  }
}

/** Why a workout value is not uploaded (a weight beyond the accepted range), or null. */
export function workoutRejection(
  exercise: Exercise,
  value: { count: number; weight: number },
): string | null {
  const fits = [value.count, value.weight].every((figure) =>
    withinRange(figure, ACCEPTED_RANGES.strength),
  );
  return fits ? null : outOfRange(workoutText(exercise, value));
}
