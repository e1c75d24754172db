import { computed, reactive, ref, watch } from 'vue';
import { statusOf } from '../../core/arenaAnswers';
import { getJson } from '../../core/apiGet';
import { askConfirm, showMessage } from '../../core/platform/dialogs';
import { openScreen } from '../../core/platform/navigation';
import { summaryChanged, type Summary } from '../../core/profile/summary';
import { persistentStore } from '../../core/stores';
import { FIGHT_ACTIONS, FIGHT_PATH } from '../../core/wire/arena';
import {
  BOARD_TEXTS,
  confirmText,
  filtered,
  fightQuery,
  joinButton,
  shortOfMoney,
  summaryChallenges,
  toActivity,
  wholeYuan,
} from './arenaBoard';

export interface BoardSource {
  /** The summary the main screen shows; null until it has one. */
  summary: Summary | null;
  /** The main screen is fetching the summary. */
  loading: boolean;
  /** The fetch failed and there is no summary. */
  failed: boolean;
}

/**
 * The board's state over the main screen's summary: it draws as soon as a summary arrives and
 * again with every new one. Before any stake is asked the service is asked whether the member
 * may fight the challenge; one the service no longer knows leaves the board.
 */
export function useArenaBoard(source: BoardSource) {
  const filter = ref<string | undefined>(undefined);
  /** Closed challenges, learnt from the service since the board opened; ids are never reused. */
  const gone = reactive(new Set<string>());
  /** Busy flags learnt from the service since the summary came. */
  const flags = reactive(new Map<string, string>());
  const joined = reactive(new Set<string>());
  const checking = ref<string | null>(null);
  const sessionPh = () => persistentStore.get('lph') ?? '';

  const activities = computed(() =>
    (summaryChallenges(source.summary) ?? [])
      .map(toActivity)
      .filter((activity) => !gone.has(activity.id))
      .map((activity) => ({ ...activity, ff: flags.get(activity.id) ?? activity.ff })),
  );

  /** What the list area shows instead of cards, or null when it shows the cards. */
  const note = computed((): string | null => {
    if (summaryChallenges(source.summary) === null) {
      return source.summary === null && source.loading
        ? BOARD_TEXTS.loading
        : BOARD_TEXTS.loadFailed;
    }
    return shown.value.length === 0 ? BOARD_TEXTS.empty : null;
  });

  const shown = computed(() => filtered(activities.value, filter.value));
  const cards = computed(() =>
    shown.value.map((activity) => ({ activity, button: joinButton(activity, sessionPh()) })),
  );

  // Every new summary shows every sport, as the service lists them now.
  watch(
    () => source.summary,
    () => {
      filter.value = undefined;
      flags.clear();
      joined.clear();
    },
  );

  function filterActivities(category: string): void {
    filter.value = category;
  }

  /** Asks the service whether the member may fight it now; false once the member was told why not. */
  async function mayFight(id: string): Promise<boolean> {
    checking.value = id;
    const status = statusOf(await getJson(FIGHT_PATH, { action: FIGHT_ACTIONS.checkStatus, id }));
    checking.value = null;
    if (status.kind === 'free') return true;
    if (status.kind === 'other') return false;
    if (status.kind === 'gone') {
      gone.add(id);
      // The next fill of the main screen asks the service, whose board no longer lists it.
      summaryChanged(sessionPh());
    }
    if (status.kind === 'busy') flags.set(id, '1');
    await showMessage(status.text);
    return false;
  }

  async function joinActivity(activityId: string): Promise<void> {
    const activity = activities.value.find((a) => a.id === activityId);
    if (!activity || checking.value !== null) return;
    if (activity.ph === sessionPh()) {
      await showMessage(BOARD_TEXTS.ownChallenge);
      return;
    }
    if (!(await mayFight(activity.id))) return;
    const balance = wholeYuan(persistentStore.get('money'));
    const short = shortOfMoney(activity.funding, balance);
    if (short) {
      await showMessage(short);
      await openScreen('chongzhi');
      return;
    }
    if (!(await askConfirm(confirmText(activity.funding)))) return;
    // The stake is taken by the service when the fight begins, never from the phone's copy.
    joined.add(activity.id);
    await openScreen('leit', fightQuery(activity));
  }

  return { cards, note, joined, checking, filterActivities, joinActivity };
}
