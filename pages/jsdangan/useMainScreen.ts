import { onMounted, onUnmounted, reactive, ref } from 'vue';
import { openScreen, reloadScreen } from '../../core/app/navigation';
import { askConfirm } from '../../core/platform/dialogs';
import { timers, type TimerHandle } from '../../core/platform/timers';
import type { DeviceSlot } from '../../core/storeKeys';
import { persistentStore } from '../../core/stores';
import defaultHeadPicture from '../images/180.png';
import { bookingIsToday, shortDate } from './bookingDate';
import { counterDown, counterUp } from './checkInCounter';
import { DELETE_DEVICE_QUESTION, readDeviceRows, removeDevice, type DeviceRow } from './devices';
import { FIELD_MAPPING, fieldTexts, isSummary } from './fieldMapping';
import { bodyShapePictures, headPicture } from './pictures';
import { summaryOrMessage } from './profileSummary';
import { keepShownCopies } from './shownCopies';
import { START_SECTION, type MainTab, type SectionId } from './tabs';

/** The gym map tab builds itself from `center` and the cached summary; it is not drawn yet. */
async function initMap(): Promise<void> {}

/** State and start-up of the main screen; the component only lays it out. */
export function useMainScreen() {
  const activeSection = ref<SectionId>(START_SECTION);
  /** After the first tab press the top bar shows that tab's label instead of the counter. */
  const topBarLabel = ref<string | null>(null);
  const score = ref('');
  const texts = reactive<Record<string, string>>(
    Object.fromEntries(FIELD_MAPPING.map(({ id }) => [id, ''])),
  );
  const headPic = reactive({ src: defaultHeadPicture, hidden: false });
  const shapePics = reactive({ pic1: '', pic2: '' });
  const devices = ref<DeviceRow[]>([]);
  const bookingBlinks = ref(false);
  let dateTimer: TimerHandle | undefined;

  function selectTab(tab: MainTab): void {
    activeSection.value = tab.section;
    topBarLabel.value = tab.label;
  }

  function jia(): void {
    score.value = counterUp(score.value);
  }

  function jian(): void {
    score.value = counterDown(score.value);
  }

  function checkDate(): void {
    bookingBlinks.value = bookingIsToday(texts.btime ?? '', new Date(timers.now()));
  }

  function onHeadPicLoaded(): void {
    headPic.hidden = false;
  }

  function onHeadPicFailed(): void {
    if (headPic.src === defaultHeadPicture) return;
    headPic.src = defaultHeadPicture;
    headPic.hidden = false;
  }

  async function updateForm(summary: unknown): Promise<void> {
    if (!isSummary(summary)) return;
    Object.assign(texts, fieldTexts(summary));
    const picture = headPicture(texts.headpic ?? '', timers.now());
    headPic.src = picture.src;
    headPic.hidden = picture.hiddenUntilLoaded;
    Object.assign(shapePics, bodyShapePictures(persistentStore.get('lph') ?? ''));
    keepShownCopies(persistentStore, texts);
    await initMap();
  }

  async function fetchUserInfo(ph: string): Promise<void> {
    const summary = await summaryOrMessage(ph);
    if (summary) await updateForm(summary);
  }

  async function deleteDevice(slot: DeviceSlot): Promise<void> {
    if (!(await askConfirm(DELETE_DEVICE_QUESTION))) return;
    removeDevice(persistentStore, slot);
    const row = devices.value[slot - 1];
    if (row) row.name = '';
    await reloadScreen();
  }

  onMounted(() => {
    devices.value = readDeviceRows(persistentStore);
    texts.btime = shortDate(new Date(timers.now()));
    dateTimer = timers.setInterval(checkDate, 1000);
    const ph = persistentStore.get('lph');
    if (!ph) {
      void openScreen('/pages/dl');
      return;
    }
    void fetchUserInfo(ph);
  });

  onUnmounted(() => timers.clearInterval(dateTimer));

  return {
    activeSection,
    topBarLabel,
    score,
    texts,
    headPic,
    shapePics,
    devices,
    bookingBlinks,
    selectTab,
    jia,
    jian,
    onHeadPicLoaded,
    onHeadPicFailed,
    deleteDevice,
  };
}
