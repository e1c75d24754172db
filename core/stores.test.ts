// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryStore,
  createWebStorageStore,
  persistentStore,
  PERSISTENT_PREFIX,
} from './stores';
import {
  deviceKey,
  deviceNameKey,
  PERSISTENT_KEYS,
  runCacheKeys,
  type PersistentKey,
} from './storeKeys';

describe('persistent store', () => {
  // The tests share one `localStorage`, and a leftover `lph` or `zfb` would break the checks for
  // missing keys.
  beforeEach(() => localStorage.clear());

  it('keeps values for a new store over the same storage, as after a restart', () => {
    // The two stores have only `localStorage` in common, so whatever the second one reads must
    // have been written there. Numbers go in as text: 12.5 comes back as '12.5'.
    const first = createWebStorageStore<PersistentKey>(() => localStorage);
    first.set('lph', '13900000001');
    first.set('money', String(12.5));
    first.set('deviceCount', String(-3));

    const afterRestart = createWebStorageStore<PersistentKey>(() => localStorage);
    expect(afterRestart.get('lph')).toBe('13900000001');
    expect(afterRestart.get('money')).toBe('12.5');
    expect(afterRestart.get('deviceCount')).toBe('-3');
  });

  it('reads a missing key as no value and keeps the empty text apart from it', () => {
    // An empty text must not read as null, because null is how callers recognise a key that was
    // never set or has been removed.
    persistentStore.set('lph', '');
    expect(persistentStore.get('lph')).toBe('');
    persistentStore.remove('lph');
    expect(persistentStore.get('lph')).toBeNull();
    expect(persistentStore.get('zfb')).toBeNull();
  });

  it("stores under the app's prefix, leaving other keys of the origin alone", () => {
    // The bare key is written past the store, then has to survive both a set and a remove of the
    // same name.
    localStorage.setItem('lph', 'someone else');
    persistentStore.set('lph', '13900000001');
    expect(localStorage.getItem(`${PERSISTENT_PREFIX}lph`)).toBe('13900000001');
    persistentStore.remove('lph');
    expect(localStorage.getItem('lph')).toBe('someone else');
  });

  it('offers only reading, writing and removing single keys', () => {
    // Sorting makes the check independent of the order in which the members were defined; a fourth
    // method on either store would fail it.
    expect(Object.keys(persistentStore).sort()).toEqual(['get', 'remove', 'set']);
    expect(Object.keys(createMemoryStore()).sort()).toEqual(['get', 'remove', 'set']);
  });
});

describe('per-run cache', () => {
  it('starts empty in every run and keeps what was written during it', () => {
    const firstRun = createMemoryStore();
    firstRun.set(runCacheKeys.user('13900000001'), '{"name":"a"}');
    // A second member's summary must not displace the first, as the phone is part of the key.
    firstRun.set(runCacheKeys.user('13900000002'), '{"name":"b"}');
    expect(firstRun.get('user_13900000001')).toBe('{"name":"a"}');
    expect(firstRun.get('user_13900000002')).toBe('{"name":"b"}');

    // A new memory store stands for a new run and sees nothing of the first.
    const nextRun = createMemoryStore();
    expect(nextRun.get('user_13900000001')).toBeNull();
  });
});

describe('store keys', () => {
  it('forms the per-run keys from their identifiers', () => {
    expect(runCacheKeys.user('13900000001')).toBe('user_13900000001');
    expect(runCacheKeys.product('7')).toBe('product_7');
    expect(runCacheKeys.huser('13800000000')).toBe('huser_13800000000');
  });

  it('names the device slots among the persistent keys', () => {
    for (const slot of [1, 2, 3] as const) {
      expect(PERSISTENT_KEYS).toContain(deviceKey(slot));
      expect(PERSISTENT_KEYS).toContain(deviceNameKey(slot));
    }
    expect(deviceNameKey(2)).toBe('Devicen2');
    // A set drops duplicates, so equal sizes prove that no spread-in personal best repeats a key
    // listed by hand.
    expect(new Set(PERSISTENT_KEYS).size).toBe(PERSISTENT_KEYS.length);
  });
});
