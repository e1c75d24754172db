import type { PersistentKey } from './storeKeys';

/** A text-to-text store. Screens only read, write and remove single keys. */
export interface KeyValueStore<K extends string = string> {
  get(key: K): string | null;
  set(key: K, value: string): void;
  remove(key: K): void;
}

/** A store held in memory: the per-run cache, and the double used by tests. */
export function createMemoryStore<K extends string = string>(): KeyValueStore<K> {
  const entries = new Map<K, string>();
  return {
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => {
      entries.set(key, value);
    },
    remove: (key) => {
      entries.delete(key);
    },
  };
}

export const PERSISTENT_PREFIX = 'arvenzo:';

/**
 * A store over Web Storage. Keys carry a prefix so the app's keys never meet those of another
 * page of the same origin. `storage` is resolved at each call, so the module can be imported
 * where no storage exists yet.
 */
export function createWebStorageStore<K extends string = string>(
  storage: () => Storage,
  prefix = PERSISTENT_PREFIX,
): KeyValueStore<K> {
  return {
    get: (key) => storage().getItem(prefix + key),
    set: (key, value) => storage().setItem(prefix + key, value),
    remove: (key) => storage().removeItem(prefix + key),
  };
}

// Without a browser (unit tests of screen rules under Node) the persistent store lives in memory.
function createPersistentStore(): KeyValueStore<PersistentKey> {
  const web = createWebStorageStore<PersistentKey>(() => localStorage);
  const memory = createMemoryStore<PersistentKey>();
  const pick = () => (typeof localStorage === 'undefined' ? memory : web);
  return {
    get: (key) => pick().get(key),
    set: (key, value) => pick().set(key, value),
    remove: (key) => pick().remove(key),
  };
}

/** Survives restarts: the session phone, copied profile figures, devices, the upload queue. */
export const persistentStore = createPersistentStore();

/** Empty at every launch (page load); entries are written once per run. */
export const runCache: KeyValueStore<string> = createMemoryStore();
