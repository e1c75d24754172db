import { readLeadingInt } from '../../core/reading';
import { DEVICE_SLOTS, deviceKey, deviceNameKey, type PersistentKey } from '../../core/storeKeys';
import type { KeyValueStore } from '../../core/stores';
import type { BleDevice } from '../../core/platform/ble/facility';

type Store = KeyValueStore<PersistentKey>;

/** Whether any of the three slots holds the device, whatever `deviceCount` says. */
export function isRegistered(store: Store, deviceId: string): boolean {
  return DEVICE_SLOTS.some((slot) => store.get(deviceKey(slot)) === deviceId);
}

export type Registration = 'incomplete' | 'first' | 'added' | 'full';

/** Puts the device into the slot after the newest one; the three slots are the limit. */
export function registerDevice(store: Store, device: BleDevice): Registration {
  if (!device.deviceId || !device.name) return 'incomplete';
  const stored = store.get('deviceCount');
  if (stored === null || stored === '') {
    store.set(deviceKey(1), device.deviceId);
    store.set(deviceNameKey(1), device.name);
    store.set('deviceCount', '1');
    return 'first';
  }
  const count = Math.max(0, readLeadingInt(stored));
  const slot = DEVICE_SLOTS[count];
  if (slot === undefined) return 'full';
  store.set(deviceKey(slot), device.deviceId);
  store.set(deviceNameKey(slot), device.name);
  store.set('deviceCount', String(slot));
  return 'added';
}

/**
 * The newest registered device, the one auto-connect targets: `count` is the stored count (0
 * when there is none) and `device` the one in slot `count`, when that slot holds an identifier.
 */
export function newestStoredDevice(store: Store): { count: number; device: BleDevice | null } {
  const stored = store.get('deviceCount');
  const count = stored === null ? 0 : Math.max(0, readLeadingInt(stored));
  const slot = DEVICE_SLOTS[count - 1];
  const deviceId = slot === undefined ? null : store.get(deviceKey(slot));
  if (slot === undefined || !deviceId) return { count, device: null };
  return { count, device: { deviceId, name: store.get(deviceNameKey(slot)) ?? '' } };
}
