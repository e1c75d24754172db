import { readLeadingInt } from '../../core/reading';
import {
  DEVICE_SLOTS,
  deviceNameKey,
  type DeviceSlot,
  type PersistentKey,
} from '../../core/storeKeys';
import type { KeyValueStore } from '../../core/stores';

export interface DeviceRow {
  slot: DeviceSlot;
  name: string;
  shown: boolean;
}

/** The list shows slots 1 to deviceCount (at most three), each with the name stored for it. */
export function readDeviceRows(store: KeyValueStore<PersistentKey>): DeviceRow[] {
  const count = readLeadingInt(store.get('deviceCount'));
  return DEVICE_SLOTS.map((slot) => ({
    slot,
    name: store.get(deviceNameKey(slot)) ?? '',
    shown: slot <= count,
  }));
}
