/*
 * Checks the device list and device removal against an in-memory store, without any screen. Both
 * read the same deviceCount text, so the cases cover odd counts as well as the slot shifting that
 * keeps registered devices in slots 1 to deviceCount.
 */
import { describe, expect, it } from 'vitest';
import type { PersistentKey } from '../../core/storeKeys';
import { createMemoryStore } from '../../core/stores';
import { removeDevice } from './deviceRemoval';
import { readDeviceRows } from './devices';

function storeWith(entries: Partial<Record<PersistentKey, string>>) {
  const store = createMemoryStore<PersistentKey>();
  for (const [key, value] of Object.entries(entries)) store.set(key as PersistentKey, value);
  return store;
}

const shown = (entries: Partial<Record<PersistentKey, string>>) =>
  readDeviceRows(storeWith(entries)).map((row) => row.shown);

describe('device list', () => {
  // The count alone decides which rows show: '1' hides slot 2 even though a name is stored for it,
  // '5' still gives three rows, and '2台' counts as 2 by its leading digits.
  it.each([
    [{}, [false, false, false]],
    [{ deviceCount: '0' }, [false, false, false]],
    [{ deviceCount: '1', Devicen2: 'HR-2' }, [true, false, false]],
    [{ deviceCount: '2' }, [true, true, false]],
    [{ deviceCount: '3' }, [true, true, true]],
    [{ deviceCount: '5' }, [true, true, true]],
    [{ deviceCount: 'abc' }, [false, false, false]],
    [{ deviceCount: '2台' }, [true, true, false]],
  ] as const)('%j shows %j', (entries, visibility) => {
    expect(shown(entries)).toEqual(visibility);
  });

  it('names each row from its stored name, empty when missing', () => {
    const rows = readDeviceRows(storeWith({ deviceCount: '2', Devicen1: 'Band' }));
    expect(rows.map((row) => row.name)).toEqual(['Band', '', '']);
  });
});

describe('device delete', () => {
  it('moves the devices above the deleted one down a slot', () => {
    const store = storeWith({
      deviceCount: '3',
      Device1: 'id-1',
      Devicen1: 'Band',
      Device2: 'id-2',
      Devicen2: 'Scale',
      Device3: 'id-3',
      Devicen3: 'Cuff',
    });
    // Slot 2 is copied into 1, then slot 3 into 2, and slot 3, the last one vacated, is cleared;
    // identifiers and names must move together.
    removeDevice(store, 1);
    expect(
      ['deviceCount', 'Device1', 'Devicen1', 'Device2', 'Devicen2', 'Device3', 'Devicen3'].map(
        (key) => store.get(key as PersistentKey),
      ),
    ).toEqual(['2', 'id-2', 'Scale', 'id-3', 'Cuff', null, null]);
  });

  it('deletes the last device without touching the others', () => {
    const store = storeWith({ deviceCount: '2', Device1: 'id-1', Device2: 'id-2', Devicen2: 'S' });
    // No registered slot lies above 2, so nothing moves and slot 2 itself is cleared.
    removeDevice(store, 2);
    expect([store.get('deviceCount'), store.get('Device1'), store.get('Device2')]).toEqual([
      '1',
      'id-1',
      null,
    ]);
    expect(store.get('Devicen2')).toBeNull();
  });

  it('never lowers the count below 0 and leaves unregistered slots alone', () => {
    const store = storeWith({ deviceCount: 'abc', Device1: 'id-1', Devicen2: 'stale' });
    // 'abc' yields no positive count, so the text stays as it was and the name in slot 2 is not
    // moved down; only slot 1 is cleared.
    removeDevice(store, 1);
    expect([store.get('deviceCount'), store.get('Device1'), store.get('Devicen2')]).toEqual([
      'abc',
      null,
      'stale',
    ]);
    const zero = storeWith({ deviceCount: '0', Device1: 'id-1' });
    removeDevice(zero, 1);
    expect([zero.get('deviceCount'), zero.get('Device1')]).toEqual(['0', null]);
  });
});
