import { onUnmounted, reactive } from 'vue';
import { postJson } from '../../core/api';
import { readAnswer, statusOf } from '../../core/arenaAnswers';
import { getJson } from '../../core/apiGet';
import { bridge } from '../../core/platform/bridge';
import { pictureLoader } from '../../core/platform/pictures';
import { showMessage } from '../../core/platform/dialogs';
import { openScreen, replaceScreen } from '../../core/platform/navigation';
import { timers } from '../../core/platform/timers';
import type { TimerHandle } from '../../core/platform/timers';
import { summaryChanged } from '../../core/profile/summary';
import { persistentStore } from '../../core/stores';
import { FIGHT_ACTIONS, FIGHT_PATH } from '../../core/wire/arena';
import comparing from '../images/sp.gif';
import type { FightResult } from '../../core/wire/arena';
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
  verdictOf,
  victoryBody,
} from './rules';
import type { FightParams, Overlay } from './rules';

/**
 * The fight screen's state and timeline: the status check, the busy mark that begins the fight at
 * the service, the show, the result call whose answer is the verdict shown, leaving.
 */
export function useFight(params: FightParams) {
  const state = reactive({
    challengerName: '玩家A',
    defenderName: '玩家B',
    challengerScore: 0,
    defenderScore: 0,
    waiting: true,
    resultShown: false,
    outcome: null as 'victory' | 'defeat' | null,
    /** Said instead of an outcome when the service gave none. */
    notice: '',
    overlay: null as Overlay | null,
    progress: 0,
    progressText: '准备上传...',
  });
  const handles: TimerHandle[] = [];
  let ended = false;
  const later = (ms: number, work: () => void) => {
    handles.push(timers.setTimeout(() => !ended && work(), ms));
  };

  /** The balance and the board changed, or may have: the next main screen asks the service. */
  const forgetSummary = () => summaryChanged(persistentStore.get('lph'));

  /** Says why there is no fight (or no verdict) and goes back to the board; nothing is charged. */
  async function leaveToBoard(text: string): Promise<void> {
    forgetSummary();
    await showMessage(text);
    if (ended) return;
    if (bridge.canGoBack()) bridge.goBack();
    else await replaceScreen('jsdangan');
  }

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

  function showVerdict({ outcome, challengerScore, holderScore }: FightResult): void {
    state.outcome = outcome;
    state.challengerScore = challengerScore;
    state.defenderScore = holderScore;
    const victory = outcome === 'victory';
    state.overlay = victory ? OVERLAYS.victory : OVERLAYS.defeat;
    later(victory ? TIMELINE_MS.victoryPicture : TIMELINE_MS.defeatPicture, () => {
      state.overlay = victory ? OVERLAYS.victoryPicture : OVERLAYS.defeatPicture;
    });
    simulateDataUpload();
    later(TIMELINE_MS.leave, () => {
      void showMessage(closingText(outcome)).then(() => {
        if (!ended) void openScreen('cjlts');
      });
    });
  }

  /** Reports the end of the show; the answer carries the verdict the service reached. */
  async function report(guess: 'victory' | 'defeat', body: object): Promise<void> {
    const result = await postJson(resultPath(guess, params.id), body);
    if (ended) return;
    forgetSummary();
    const verdict = verdictOf(result);
    if (verdict.kind === 'verdict') {
      showVerdict(verdict.verdict);
      return;
    }
    state.notice = verdict.text;
    await leaveToBoard(verdict.text);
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
      // Which call the phone makes changes nothing: the service settles by its own verdict.
      const guess = determineWinner(challenger, defender);
      const body =
        guess === 'victory'
          ? victoryBody(params, challenger)
          : defeatBody(params, challenger, defender);
      void report(guess, body);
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
    if (ended || status.kind === 'other') return;
    if (status.kind !== 'free') {
      await leaveToBoard(status.text);
      return;
    }
    // The picture the show opens with is the screen's largest (290 KB): it comes while the
    // fight begins instead of after.
    void pictureLoader.load(comparing);
    // The fight begins at the service, which takes the stake; only then does the show start.
    const begun = readAnswer(
      await getJson(FIGHT_PATH, { action: FIGHT_ACTIONS.setStatus, ff: '1', id: params.id }),
    );
    if (ended) return;
    if (begun.kind !== 'accepted') {
      await leaveToBoard(begun.text);
      return;
    }
    forgetSummary();
    startChallenge();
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
