import { readLeadingInt } from '../../core/reading';
import {
  DEVICE_SLOTS,
  deviceKey,
  deviceNameKey,
  type DeviceSlot,
  type PersistentKey,
} from '../../core/storeKeys';
import type { KeyValueStore } from '../../core/stores';

export const DELETE_DEVICE_QUESTION = '确定要删除此设备吗？';

/**
 * Removes the device of one slot. The registered devices must stay in slots 1 to deviceCount
 * (pairing writes slot deviceCount + 1, auto-connect targets slot deviceCount), so the devices
 * registered above the removed one move down a slot instead of leaving a gap. Slots above the
 * count hold nothing registered and are left alone.
 */
export function removeDevice(store: KeyValueStore<PersistentKey>, slot: DeviceSlot): void {
  const count = readLeadingInt(store.get('deviceCount'));
  const moving = DEVICE_SLOTS.filter((other) => other > slot && other <= count);
  let vacated = slot;
  for (const other of moving) {
    moveKey(store, deviceKey(other), deviceKey(vacated));
    moveKey(store, deviceNameKey(other), deviceNameKey(vacated));
    vacated = other;
  }
  store.remove(deviceKey(vacated));
  store.remove(deviceNameKey(vacated));
  if (count > 0) store.set('deviceCount', String(count - 1));
}

function moveKey(
  store: KeyValueStore<PersistentKey>,
  from: PersistentKey,
  to: PersistentKey,
): void {
  const value = store.get(from);
  if (value === null) store.remove(to);
  else store.set(to, value);
}
