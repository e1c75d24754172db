import { ref } from 'vue';
import { serviceUrl } from '../settings';
import type { FieldValues } from '../ui/fieldValues';
import { runCacheKeys } from '../storeKeys';
import { persistentStore, runCache } from '../stores';
import { counterDown, counterUp } from './checkInCounter';
import { emptyFormData, fillFormData, findRecord } from './matching';
import type { RecordKind } from './recordKinds';
import { shapePhotoPaths } from '../shapePhotos';

/**
 * State and actions of one record screen. The screen opens empty and loads only on the two
 * step buttons; what the member types stays until the next fill and is never sent.
 */
export function useRecordScreen(kind: RecordKind) {
  const numberText = ref('');
  const values = ref<FieldValues>(emptyFormData(kind));
  /** Addresses of the two shape photos of the check-in last filled (gym screen only). */
  const photoUrls = ref<string[]>([]);

  function load(): void {
    const ph = persistentStore.get('lph');
    if (!ph) return;
    const record = findRecord(kind, runCache.get(runCacheKeys.user(ph)), numberText.value);
    if (!record) return;
    values.value = fillFormData(kind, record);
    if (kind.block.kind === 'gym') {
      photoUrls.value = shapePhotoPaths(ph, numberText.value).map((path) => serviceUrl(path));
    }
  }

  function jia(): void {
    numberText.value = counterUp(numberText.value);
    load();
  }

  function jian(): void {
    numberText.value = counterDown(numberText.value);
    load();
  }

  return { numberText, values, photoUrls, load, jia, jian };
}
