import type { PersistentKey } from '../../core/storeKeys';
import type { KeyValueStore } from '../../core/stores';

const SHOWN_COPY_KEYS = [
  'money',
  'place',
  'placej',
  'name',
] as const satisfies readonly PersistentKey[];

/**
 * Other screens read the balance, the address and the name as this screen shows them, so the
 * copies are taken from the shown (escaped) texts at every fill, cached summary or not.
 */
export function keepShownCopies(
  store: KeyValueStore<PersistentKey>,
  texts: Readonly<Record<string, string>>,
): void {
  for (const key of SHOWN_COPY_KEYS) store.set(key, texts[key] ?? '0');
}
