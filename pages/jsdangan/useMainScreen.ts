import { onMounted, onUnmounted, reactive, ref, shallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { askConfirm } from '../../core/platform/dialogs';
import { keepInAddress, openScreen, reloadScreen } from '../../core/platform/navigation';
import { timers, type TimerHandle } from '../../core/platform/timers';
import { isSummary, type Summary } from '../../core/profile/summary';
import { summaryForScreen } from '../../core/profile/summaryForScreen';
import { counterDown, counterUp } from '../../core/records/checkInCounter';
import { runCacheKeys, type DeviceSlot } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import defaultHeadPicture from '../images/180.png';
import { appSettings } from '../../core/settings';
import { readDeviceRows, type DeviceRow } from './devices';
import { FIELD_MAPPING } from './fieldMapping';
import { loadSummaryFill } from './firstView';
import type { GymEntry } from './gymList';
import { headPicture } from './pictures';
import { TAB_QUERY_KEY, tabOfQuery, topBarLabelOf, type MainTab, type SectionId } from './tabs';

export interface HeadPicState {
  src: string;
  hidden: boolean;
}

/** State and start-up of the main screen; the components only lay it out. */
export function useMainScreen() {
  const route = useRoute();
  // Its rules for the summary and the club's dates come as a chunk of their own, on its way since
  // the app started; the screen's frame is drawn without waiting for it.
  const fill = loadSummaryFill();
  // The open tab lives in the address: Back from a product finds the shop again, and a reload
  // keeps the tab that was open.
  const startTab = tabOfQuery(route.query[TAB_QUERY_KEY]);
  const activeSection = ref<SectionId>(startTab.section);
  /** The tabs shown so far: a tab is drawn when first opened, then kept. */
  const visited = reactive(new Set<SectionId>([startTab.section]));
  const topBarLabel = ref<string | null>(topBarLabelOf(startTab));
  const score = ref('');
  const texts = reactive<Record<string, string>>(
    Object.fromEntries(FIELD_MAPPING.map(({ id }) => [id, ''])),
  );
  // The default picture at the address the summary names for a member without one, so the screen
  // fetches it once; the packaged copy is kept for when it cannot be had.
  const headPic = reactive<HeadPicState>({ src: headPicture('', 0).src, hidden: false });
  const shapePhotos = ref<string[]>([]);
  const gyms = ref<GymEntry[]>([]);
  const devices = ref<DeviceRow[]>([]);
  const bookingBlinks = ref(false);
  /** The summary is on its way: the screen says so instead of sitting on empty boxes. */
  const loading = ref(false);
  /** The screen shows a summary. */
  const filled = ref(false);
  /** Said when the member's area has no coach or gym yet. */
  const noCoachOrGym = ref('');
  /** The summary the screen shows, null until it has one; the board draws from it as it comes. */
  const summary = shallowRef<Summary | null>(null);
  /** The last fetch failed and there is no summary to show. */
  const summaryFailed = ref(false);
  let shown = false;
  let mapStarted = false;
  let dateTimer: TimerHandle | undefined;

  function selectTab(tab: MainTab): void {
    activeSection.value = tab.section;
    visited.add(tab.section);
    topBarLabel.value = topBarLabelOf(tab);
    keepInAddress({ [TAB_QUERY_KEY]: tab.section });
    void startMapWhenShown();
  }

  function jia(): void {
    score.value = counterUp(score.value);
  }

  function jian(): void {
    score.value = counterDown(score.value);
  }

  function onHeadPicLoaded(): void {
    headPic.hidden = false;
  }

  function onHeadPicFailed(): void {
    if (headPic.src === defaultHeadPicture) return;
    headPic.src = defaultHeadPicture;
    headPic.hidden = false;
  }

  async function updateForm(fetched: unknown): Promise<void> {
    if (!isSummary(fetched)) return;
    const { areaNote, fieldTexts, gymList, keepShownCopies, latestCheckinPhotos } = await fill;
    if (!shown) return;
    Object.assign(texts, fieldTexts(fetched));
    noCoachOrGym.value = areaNote(fetched);
    const picture = headPicture(texts.headpic ?? '', timers.now());
    headPic.src = picture.src;
    headPic.hidden = picture.hiddenUntilLoaded;
    shapePhotos.value = latestCheckinPhotos(persistentStore.get('lph') ?? '', fetched);
    gyms.value = gymList(fetched);
    keepShownCopies(persistentStore, texts);
    filled.value = true;
    summary.value = fetched;
    await startMapWhenShown();
  }

  /**
   * The map's code, and Leaflet after it, load when the gym tab is first shown with a summary to
   * centre the map on: a launch that never opens the tab spends nothing on it.
   */
  async function startMapWhenShown(): Promise<void> {
    if (mapStarted || !filled.value || activeSection.value !== 'jsfang') return;
    mapStarted = true;
    const { initMap } = await import('./gymMap');
    await initMap(() => shown);
  }

  async function fetchUserInfo(ph: string): Promise<void> {
    loading.value = true;
    const fetched = await summaryForScreen(ph, () => shown);
    loading.value = false;
    summaryFailed.value = fetched === null && summary.value === null;
    if (fetched && shown) await updateForm(fetched);
  }

  /** Asks the service for the summary afresh (the board's refresh): every tab shows the new one. */
  async function refreshSummary(): Promise<void> {
    const ph = persistentStore.get('lph');
    if (!ph || loading.value) return;
    runCache.remove(runCacheKeys.user(ph));
    await fetchUserInfo(ph);
  }

  async function deleteDevice(slot: DeviceSlot): Promise<void> {
    // Removing is rare, so its code is not part of the launch.
    const { DELETE_DEVICE_QUESTION, removeDevice } = await import('./deviceRemoval');
    if (!(await askConfirm(DELETE_DEVICE_QUESTION))) return;
    removeDevice(persistentStore, slot);
    const row = devices.value[slot - 1];
    if (row) row.name = '';
    await reloadScreen();
  }

  onMounted(() => {
    shown = true;
    devices.value = readDeviceRows(persistentStore);
    // Today until the summary names the booking's date; the box blinks on the day of a booking.
    fill.then(
      ({ bookingIsToday, shortDate }) => {
        if (!shown) return;
        const now = () => new Date(timers.now());
        texts.btime = shortDate(now(), appSettings().clubTimeZone);
        dateTimer = timers.setInterval(() => {
          bookingBlinks.value = bookingIsToday(
            texts.btime ?? '',
            now(),
            appSettings().clubTimeZone,
          );
        }, 1000);
      },
      (error: unknown) => console.warn('a part of the screen could not be loaded', error),
    );
    const ph = persistentStore.get('lph');
    if (!ph) {
      void openScreen('dl');
      return;
    }
    void fetchUserInfo(ph);
  });

  onUnmounted(() => {
    shown = false;
    timers.clearInterval(dateTimer);
  });

  return {
    activeSection,
    visited,
    topBarLabel,
    score,
    texts,
    headPic,
    shapePhotos,
    gyms,
    devices,
    bookingBlinks,
    loading,
    filled,
    noCoachOrGym,
    summary,
    summaryFailed,
    refreshSummary,
    selectTab,
    jia,
    jian,
    onHeadPicLoaded,
    onHeadPicFailed,
    deleteDevice,
  };
}
