import { PERSONAL_BESTS } from './recordFields';

/**
 * Every key of the persistent store. Screens name keys through these lists and helpers, never by
 * hand, so a misspelt key is a type error instead of a silent miss.
 */
export const PERSISTENT_KEYS = [
  'lph',
  'money',
  'name',
  'place',
  'placej',
  'center',
  // the seven personal bests, copied from a summary fetched from the service
  ...PERSONAL_BESTS,
  'zfb',
  'deviceCount',
  'Device1',
  'Device2',
  'Device3',
  'Devicen1',
  'Devicen2',
  'Devicen3',
  'pendingHealthData',
] as const;

export type PersistentKey = (typeof PERSISTENT_KEYS)[number];

/** A paired-device slot; the phone keeps at most three devices. */
export type DeviceSlot = 1 | 2 | 3;

export const DEVICE_SLOTS: readonly DeviceSlot[] = [1, 2, 3];

/** The identifier of the device in slot n. */
export function deviceKey(n: DeviceSlot): PersistentKey {
  return `Device${n}`;
}

/** The display name of the device in slot n. */
export function deviceNameKey(n: DeviceSlot): PersistentKey {
  return `Devicen${n}`;
}

/** Keys of the per-run cache, each formed from the identifier it caches. */
export const runCacheKeys = {
  /** The profile summary of the member with this session phone. */
  user: (ph: string): string => `user_${ph}`,
  /** One product record, by product number. */
  product: (id: string): string => `product_${id}`,
  /** One gym record, by the gym's phone. */
  huser: (hph: string): string => `huser_${hph}`,
};
