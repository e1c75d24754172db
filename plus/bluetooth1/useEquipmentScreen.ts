import { nextTick, onUnmounted, ref, watch } from 'vue';
import { useRoute } from 'vue-router';
import { openScreen } from '../../core/platform/navigation';
import { appSettings } from '../../core/settings';
import { closeEquipmentSession, facilityChoice, openEquipmentSession } from './appSession';

/**
 * The equipment screen's side of the run's equipment session. "完成添加" opens the main screen on
 * top and keeps the session going beneath it; leaving the screen any other way closes it.
 */
export function useEquipmentScreen() {
  const route = useRoute();
  const session = openEquipmentSession(facilityChoice(route.query, appSettings().equipment));
  const connecting = ref(false);
  const logBox = ref<HTMLElement | null>(null);
  let keptOpen = false;

  // The newest line stays in view.
  watch(
    () => session.state.log.reduce((count, block) => count + 1 + block.lines.length, 0),
    async () => {
      await nextTick();
      logBox.value?.scrollTo({ top: logBox.value.scrollHeight });
    },
  );

  async function connectDevice(): Promise<void> {
    connecting.value = true;
    try {
      await session.connectDevice();
    } finally {
      connecting.value = false;
    }
  }

  async function finishy(): Promise<void> {
    keptOpen = true;
    await openScreen('jsdangan');
  }

  onUnmounted(() => {
    if (!keptOpen) closeEquipmentSession();
  });

  return { state: session.state, session, connecting, connectDevice, finishy, logBox };
}
