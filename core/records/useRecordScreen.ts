import { onMounted, onUnmounted, ref } from 'vue';
import { useRoute } from 'vue-router';
import { summaryForScreen } from '../profile/summaryForScreen';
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
 * step buttons; what the member types stays until the next fill and is never sent. The records
 * come from the summary this run cached; a reload starts a new run with an empty cache, and then
 * the screen obtains the summary as the main screen does.
 */
export function useRecordScreen(kind: RecordKind) {
  const numberText = ref('');
  const values = ref<FieldValues>(emptyFormData(kind));
  /** Addresses of the two shape photos of the check-in last filled (gym screen only). */
  const photoUrls = ref<string[]>([]);
  let shown = false;

  let obtaining: Promise<unknown> | null = null;

  /** One request at a time; after a failure the next press asks again. */
  function obtainOnce(ph: string): Promise<unknown> {
    obtaining ??= summaryForScreen(ph, () => shown).finally(() => (obtaining = null));
    return obtaining;
  }

  function isCached(ph: string): boolean {
    return runCache.get(runCacheKeys.user(ph)) !== null;
  }

  function load(): void | Promise<void> {
    const ph = persistentStore.get('lph');
    if (!ph) return;
    if (!isCached(ph)) return obtainOnce(ph).then(() => fill(ph));
    fill(ph);
  }

  function fill(ph: string): void {
    const record = findRecord(kind, runCache.get(runCacheKeys.user(ph)), numberText.value);
    if (!record) return;
    values.value = fillFormData(kind, record);
    if (kind.block.kind === 'gym') {
      photoUrls.value = shapePhotoPaths(ph, numberText.value).map((path) => serviceUrl(path));
    }
  }

  function jia(): void | Promise<void> {
    numberText.value = counterUp(numberText.value);
    return load();
  }

  function jian(): void | Promise<void> {
    numberText.value = counterDown(numberText.value);
    return load();
  }

  // Asked at once, so a failure is told on opening and the first press finds the records. A
  // screen opened at a check-in's number (`n`, from the progress charts) shows it at once.
  const openedAt = useRoute().query.n;
  onMounted(() => {
    shown = true;
    if (typeof openedAt === 'string' && /^(0|[1-9]\d*)$/.test(openedAt)) {
      numberText.value = openedAt;
      void load();
      return;
    }
    const ph = persistentStore.get('lph');
    if (ph && !isCached(ph)) void obtainOnce(ph);
  });

  onUnmounted(() => {
    shown = false;
  });

  return { numberText, values, photoUrls, load, jia, jian };
}
