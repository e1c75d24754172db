import { onUnmounted, reactive } from 'vue';
import { postJson } from '../../core/api';
import { getJson } from '../../core/apiGet';
import type { ServiceResult } from '../../core/api';
import { bridge } from '../../core/platform/bridge';
import { showMessage } from '../../core/platform/dialogs';
import { openScreen, replaceScreen } from '../../core/platform/navigation';
import { timers } from '../../core/platform/timers';
import type { TimerHandle } from '../../core/platform/timers';
import { persistentStore } from '../../core/stores';
import { FIGHT_ACTIONS, FIGHT_PATH } from '../../core/wire/arena';
import {
  FIGHT_TEXTS,
  OVERLAYS,
  TIMELINE_MS,
  challengerName,
  closingText,
  defeatBody,
  determineWinner,
  progressStep,
  progressText,
  resultPath,
  sides,
  statusOf,
  victoryBody,
} from './rules';
import type { FightParams, Overlay } from './rules';

/** The fight screen's state and timeline: status check, the show, the result call, leaving. */
export function useFight(params: FightParams) {
  const state = reactive({
    challengerName: '玩家A',
    defenderName: '玩家B',
    challengerScore: 0,
    defenderScore: 0,
    waiting: true,
    resultShown: false,
    outcome: null as 'victory' | 'defeat' | null,
    overlay: null as Overlay | null,
    progress: 0,
    progressText: '准备上传...',
  });
  const handles: TimerHandle[] = [];
  let ended = false;
  const later = (ms: number, work: () => void) => {
    handles.push(timers.setTimeout(() => !ended && work(), ms));
  };

  function simulateDataUpload(): void {
    let counter = 0;
    const tick = timers.setInterval(() => {
      counter += progressStep();
      state.progress = Math.min(counter, 100);
      state.progressText = progressText(counter);
      if (counter >= 100) timers.clearInterval(tick);
    }, TIMELINE_MS.progressTick);
    handles.push(tick);
  }

  /** Once the result call has ended, answered or not: the progress display, then leaving. */
  async function report(sent: Promise<ServiceResult>, outcome: 'victory' | 'defeat') {
    const result = await sent;
    if (ended) return;
    simulateDataUpload();
    later(TIMELINE_MS.leave, () => {
      void showMessage(closingText(outcome, result.kind === 'answer')).then(() => {
        if (!ended) void openScreen('cjlts');
      });
    });
  }

  function startChallenge(): void {
    state.overlay = OVERLAYS.comparing;
    const { challenger, defender } = sides(params, {
      name: persistentStore.get('name'),
      ph: persistentStore.get('lph') ?? '',
      bestOf: (key) => persistentStore.get(key),
    });
    state.defenderName = defender.name;
    state.challengerScore = challenger.score;
    state.defenderScore = defender.score;
    later(TIMELINE_MS.reveal, () => {
      state.overlay = null;
      state.waiting = false;
      state.resultShown = true;
    });
    later(TIMELINE_MS.decide, () => {
      const outcome = determineWinner(challenger, defender);
      state.outcome = outcome;
      const victory = outcome === 'victory';
      state.overlay = victory ? OVERLAYS.victory : OVERLAYS.defeat;
      later(victory ? TIMELINE_MS.victoryPicture : TIMELINE_MS.defeatPicture, () => {
        state.overlay = victory ? OVERLAYS.victoryPicture : OVERLAYS.defeatPicture;
      });
      const body = victory
        ? victoryBody(params, challenger)
        : defeatBody(params, challenger, defender);
      void report(postJson(resultPath(outcome, params.id), body), outcome);
    });
  }

  async function checkArenaStatus(): Promise<void> {
    state.challengerName = challengerName(persistentStore.get('name'));
    if (params.id === '') {
      await showMessage(FIGHT_TEXTS.noId);
      return;
    }
    const status = statusOf(
      await getJson(FIGHT_PATH, { action: FIGHT_ACTIONS.checkStatus, id: params.id }),
    );
    if (ended) return;
    if (status === 'busy') {
      await showMessage(FIGHT_TEXTS.busy);
      if (bridge.canGoBack()) bridge.goBack();
      else await replaceScreen('jsdangan');
      return;
    }
    if (status === 'free') {
      // The show does not wait for the busy mark.
      void getJson(FIGHT_PATH, { action: FIGHT_ACTIONS.setStatus, ff: '1', id: params.id });
    }
    if (status === 'free' || status === 'failed') startChallenge();
  }

  onUnmounted(() => {
    ended = true;
    for (const handle of handles) {
      timers.clearTimeout(handle);
      timers.clearInterval(handle);
    }
  });

  return { state, checkArenaStatus };
}
