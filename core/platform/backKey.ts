import { onMounted, onUnmounted } from 'vue';
import { bridge } from './bridge';
import { timers, type Timers, type TimerHandle } from './timers';
import { replaceScreen, screenBelowIs, type ScreenName } from './navigation';

/**
 * The back-key rule several screens share: with history, go back (or open a fixed screen);
 * without, a second press soon after the first quits the app. Nothing is shown to the member.
 */
export interface BackKeyRow {
  back: 'history' | { open: ScreenName };
  forgetDelayMs: number;
  quitWindowMs: number;
}

export const BACK_KEY_ROWS = {
  standard: { back: 'history', forgetDelayMs: 1000, quitWindowMs: 1500 },
  shop: { back: 'history', forgetDelayMs: 500, quitWindowMs: 1000 },
  records: { back: { open: 'jsdangan' }, forgetDelayMs: 1000, quitWindowMs: 1500 },
} as const satisfies Record<string, BackKeyRow>;

/** What the rule needs of the platform; the bridge and the router in the app. */
export interface BackKeyPlatform {
  onBackKey(handler: () => void): () => void;
  canGoBack(): boolean;
  goBack(): void;
  quit(): void;
  /** Whether the history entry below the current one shows this screen. */
  isBelow(name: ScreenName): boolean;
  /** Shows the screen in the place of the current one. */
  replaceWith(name: ScreenName): void;
}

const appPlatform: BackKeyPlatform = {
  onBackKey: bridge.onBackKey,
  canGoBack: bridge.canGoBack,
  goBack: bridge.goBack,
  quit: bridge.quit,
  isBelow: screenBelowIs,
  replaceWith: (name) => bridge.onScreenEntry(() => void replaceScreen(name)),
};

/**
 * Opening a fixed screen on the back key: back in history when that screen is the entry below,
 * else in the place of the current screen. Pushing it instead would leave the current screen
 * below it, and the back key there would return here, for ever.
 */
function openOnBack(platform: BackKeyPlatform, name: ScreenName): void {
  if (platform.isBelow(name)) platform.goBack();
  else platform.replaceWith(name);
}

/** Installs the rule's handler at once; returns its removal. */
export function installBackKeyRule(
  row: BackKeyRow,
  platform: BackKeyPlatform = appPlatform,
  clock: Timers = timers,
): () => void {
  let rememberedAt: number | null = null;
  let forgetTimer: TimerHandle | undefined;

  function remember(now: number): void {
    rememberedAt = now;
    clock.clearTimeout(forgetTimer);
    forgetTimer = clock.setTimeout(() => {
      rememberedAt = null;
    }, row.forgetDelayMs);
  }

  function press(): void {
    if (platform.canGoBack()) {
      if (row.back === 'history') platform.goBack();
      else openOnBack(platform, row.back.open);
      return;
    }
    const now = clock.now();
    if (rememberedAt !== null && now - rememberedAt < row.quitWindowMs) {
      rememberedAt = null;
      clock.clearTimeout(forgetTimer);
      platform.quit();
    } else {
      remember(now);
    }
  }

  const removeHandler = platform.onBackKey(press);
  return () => {
    clock.clearTimeout(forgetTimer);
    removeHandler();
  };
}

/** Installs the rule when the screen is mounted and the bridge is ready; removes it on unmount. */
export function useBackKeyRule(row: BackKeyRow): void {
  let remove: (() => void) | null = null;
  let mounted = false;
  onMounted(() => {
    mounted = true;
    bridge.onReady(() => {
      if (mounted) remove = installBackKeyRule(row);
    });
  });
  onUnmounted(() => {
    mounted = false;
    remove?.();
  });
}
