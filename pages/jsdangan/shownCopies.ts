import { escapeText } from '../../core/escape';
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
 * copies are taken from the shown texts at every fill, cached summary or not, and kept in the
 * escaped form the service stores (the screens that show them turn it back).
 */
export function keepShownCopies(
  store: KeyValueStore<PersistentKey>,
  texts: Readonly<Record<string, string>>,
): void {
  for (const key of SHOWN_COPY_KEYS) store.set(key, escapeText(texts[key] ?? '0'));
}
