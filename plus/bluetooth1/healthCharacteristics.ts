import type { Exercise, ReadingKind } from '../../core/wire/equipment';

/**
 * The characteristics the equipment screen listens to, in table order: each identifier is a
 * 16-bit number in the Bluetooth base UUID form, lower case. RUNNING shares STEP_COUNT's
 * identifier and comes after it, so its values are steps readings.
 */
export const HEALTH_CHARACTERISTICS = {
  HEART_RATE: '00002a37-0000-1000-8000-00805f9b34fb',
  BLOOD_OXYGEN: '00002a49-0000-1000-8000-00805f9b34fb',
  BLOOD_PRESSURE: '00002a35-0000-1000-8000-00805f9b34fb',
  STEP_COUNT: '00002a53-0000-1000-8000-00805f9b34fb',
  RUNNING: '00002a53-0000-1000-8000-00805f9b34fb',
  CYCLING: '00002a5b-0000-1000-8000-00805f9b34fb',
  SWIMMING: '00002a5c-0000-1000-8000-00805f9b34fb',
  BENCH_PRESS: '00002a5d-0000-1000-8000-00805f9b34fb',
  SQUAT: '00002a5f-0000-1000-8000-00805f9b34fb',
  DEADLIFT: '00002a60-0000-1000-8000-00805f9b34fb',
} as const;

export type HealthEntry = keyof typeof HEALTH_CHARACTERISTICS;

/** What a value of an entry's characteristic is decoded as. */
export type Decoded = { reading: ReadingKind } | { exercise: Exercise };

const DECODED_AS: Record<HealthEntry, Decoded> = {
  HEART_RATE: { reading: 'heart_rate' },
  BLOOD_OXYGEN: { reading: 'blood_oxygen' },
  BLOOD_PRESSURE: { reading: 'blood_pressure' },
  STEP_COUNT: { reading: 'steps' },
  // Never looked at: STEP_COUNT has the same identifier and comes first.
  RUNNING: { reading: 'steps' },
  CYCLING: { reading: 'cycling' },
  SWIMMING: { reading: 'swimming' },
  BENCH_PRESS: { exercise: 'bench_press' },
  SQUAT: { exercise: 'squat' },
  DEADLIFT: { exercise: 'deadlift' },
};

/**
 * The standard services that hold these characteristics (heart rate, blood pressure, pulse
 * oximeter, running and cycling speed, fitness machine, user data): a browser lets the page reach
 * only the services it names when the member picks the device.
 */
export const HEALTH_SERVICES: readonly number[] = [
  0x180d, 0x1810, 0x1822, 0x1814, 0x1816, 0x1826, 0x181c,
];

/** Every distinct identifier of the table, for switching notifications on. */
export const HEALTH_CHARACTERISTIC_IDS: readonly string[] = [
  ...new Set(Object.values(HEALTH_CHARACTERISTICS)),
];

/** The first entry of the table whose identifier is exactly `characteristicId`. */
export function healthEntryOf(characteristicId: string): HealthEntry | null {
  const entries = Object.entries(HEALTH_CHARACTERISTICS) as [HealthEntry, string][];
  return entries.find(([, id]) => id === characteristicId)?.[0] ?? null;
}

/** How a value of `characteristicId` is decoded; null for a characteristic not in the table. */
export function decodedAs(characteristicId: string): Decoded | null {
  const entry = healthEntryOf(characteristicId);
  return entry === null ? null : DECODED_AS[entry];
}
