import { onMounted, onUnmounted } from 'vue';
import { bridge } from './bridge';
import { timers, type Timers, type TimerHandle } from './timers';
import { openScreen } from '../app/navigation';

/**
 * The back-key rule several screens share: with history, go back (or open a fixed screen);
 * without, a second press soon after the first quits the app. Nothing is shown to the member.
 */
export interface BackKeyRow {
  back: 'history' | { open: string };
  forgetDelayMs: number;
  quitWindowMs: number;
}

export const BACK_KEY_ROWS = {
  standard: { back: 'history', forgetDelayMs: 1000, quitWindowMs: 1500 },
  shop: { back: 'history', forgetDelayMs: 500, quitWindowMs: 1000 },
  records: { back: { open: '/pages/jsdangan' }, forgetDelayMs: 1000, quitWindowMs: 1500 },
} as const satisfies Record<string, BackKeyRow>;

/** What the rule needs of the platform; the bridge and the router in the app. */
export interface BackKeyPlatform {
  onBackKey(handler: () => void): () => void;
  canGoBack(): boolean;
  goBack(): void;
  quit(): void;
  open(path: string): void;
}

const appPlatform: BackKeyPlatform = {
  onBackKey: bridge.onBackKey,
  canGoBack: bridge.canGoBack,
  goBack: bridge.goBack,
  quit: bridge.quit,
  open: (path) => void openScreen(path),
};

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
      else platform.open(row.back.open);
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
