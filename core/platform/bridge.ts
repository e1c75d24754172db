import { reactive, watch } from 'vue';
import type { Router } from 'vue-router';
import { currentDialog, dismissDialog } from './dialogs';
import { timers } from './timers';

/**
 * The phone bridge on a browser. The hardware back key is the browser's back navigation, the
 * Escape and BrowserBack keys, and `window.arvenzoBridge.pressBack()`.
 *
 * While a screen listens for the back key, or a message box is open, a guard entry (same address,
 * marked `arvenzoGuard`) stands on top of the screen's history entry. Going back pops the guard instead of leaving the
 * screen: that pop is taken as a key press and never reaches the router, and the guard is put
 * back afterwards. A guard left under a newer entry (the screen was left by a link) keeps its
 * mark, so landing on it again counts as standing on a guard.
 */
export type BackHandler = () => void;

export interface BridgeTestHook {
  pressBack(): void;
  quitCount: number;
}

declare global {
  interface Window {
    arvenzoBridge?: BridgeTestHook;
  }
}

/** `ended` is set by quit; the app shell then shows the "已退出" screen. */
export const runState = reactive({ ended: false });

// A BrowserBack key press may also pop the guard; both within this time are one press.
const KEY_AND_POP_MERGE_MS = 300;

interface HistoryMark {
  position?: unknown;
  arvenzoGuard?: unknown;
}

const handlers: BackHandler[] = [];
let router: Router | null = null;
let startPosition: number | null = null;
let depth = 0;
/** The router position under the guard entry we stand on, when we stand on one. */
let guard: { position: unknown } | null = null;
let navigating = false;
let popping = false;
/** Run at the pop that steps off the guard entry, in place of a key press. */
let afterSteppingOff: (() => void) | null = null;
let lastBrowserBackKeyAt = Number.NEGATIVE_INFINITY;

function historyMark(state: unknown): HistoryMark {
  return typeof state === 'object' && state !== null ? (state as HistoryMark) : {};
}

/** A press is ours to handle: a screen listens for it, or it must close the open box first. */
function backKeyTaken(): boolean {
  return handlers.length > 0 || currentDialog() !== null;
}

function armGuard(): void {
  if (guard || navigating || !backKeyTaken() || runState.ended) return;
  const state: unknown = window.history.state;
  guard = { position: historyMark(state).position };
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, arvenzoGuard: true }, '', window.location.href);
}

function scheduleArm(): void {
  if (typeof window !== 'undefined') timers.setTimeout(armGuard, 0);
}

function pressBack(): void {
  if (runState.ended) return;
  if (dismissDialog()) {
    scheduleArm();
    return;
  }
  const handler = handlers.at(-1);
  if (!handler) {
    goBack();
    return;
  }
  handler();
  scheduleArm();
}

function onPopState(event: PopStateEvent): void {
  if (afterSteppingOff) {
    // Our own step down from the guard to the screen's entry: the screen stays as it is.
    event.stopImmediatePropagation();
    const next = afterSteppingOff;
    afterSteppingOff = null;
    next();
    return;
  }
  const landed = historyMark(event.state);
  const standsOnGuard = landed.arvenzoGuard === true;
  navigating = false;
  if (guard && landed.position === guard.position) {
    // The guard was popped: a back-key press, not a change of screen.
    event.stopImmediatePropagation();
    guard = standsOnGuard ? { position: landed.position } : null;
    // The press is handled after the event, so a handler's own history step is not nested in it.
    if (timers.now() - lastBrowserBackKeyAt < KEY_AND_POP_MERGE_MS) scheduleArm();
    else timers.setTimeout(pressBack, 0);
    return;
  }
  guard = standsOnGuard ? { position: landed.position } : null;
  popping = true;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'BrowserBack') return;
  event.preventDefault();
  if (event.repeat) return;
  if (event.key === 'BrowserBack') lastBrowserBackKeyAt = timers.now();
  pressBack();
}

function onReady(callback: () => void): void {
  if (typeof document === 'undefined' || document.readyState !== 'loading') {
    queueMicrotask(callback);
  } else {
    document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
  }
}

/** Installs a back-key handler; the latest installed one gets the presses. */
function onBackKey(handler: BackHandler): () => void {
  handlers.push(handler);
  scheduleArm();
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Whether this run's in-app history has an earlier screen. */
function canGoBack(): boolean {
  return depth > 0;
}

function goBack(): void {
  navigating = true;
  if (guard) {
    guard = null;
    window.history.go(-2);
  } else if (router) {
    router.back();
  } else {
    window.history.back();
  }
}

/**
 * Runs `change` on the screen's own history entry: a change of the current entry (a replace) made
 * while the guard stands on top would replace the guard and leave the screen below it.
 */
function onScreenEntry(change: () => void): void {
  if (!guard) {
    change();
    return;
  }
  guard = null;
  navigating = true;
  afterSteppingOff = change;
  window.history.back();
}

/** Ends the run. Nothing persistent is cleared; reopening loads the app afresh. */
function quit(): void {
  runState.ended = true;
  if (window.arvenzoBridge) window.arvenzoBridge.quitCount += 1;
  window.close();
}

function openWindow(path: string): void {
  window.open(router ? router.resolve(path).href : path, '_blank');
}

export const bridge = { onReady, onBackKey, canGoBack, goBack, onScreenEntry, quit, openWindow };

/**
 * Wires the bridge to the browser. Call before the router is created: the popstate listener
 * must run before the router's own, so a guard pop can be kept from it.
 */
export function startBridge(): void {
  const mark = historyMark(window.history.state);
  if (mark.arvenzoGuard === true) guard = { position: mark.position };
  window.addEventListener('popstate', onPopState, { capture: true });
  window.addEventListener('keydown', onKeyDown);
  window.arvenzoBridge = { pressBack, quitCount: 0 };
  // An open box takes the next back press on every screen, so it needs the guard too, in place
  // before the box is even drawn.
  watch(
    () => currentDialog() !== null,
    (open) => {
      if (open) armGuard();
    },
    { flush: 'sync' },
  );
}

/** Follows the router to know the in-app history depth and when screens change. */
export function connectRouter(appRouter: Router): void {
  router = appRouter;
  appRouter.beforeEach(() => {
    navigating = true;
    // A box belongs to the screen that asked for it: it never stays open over another screen,
    // where its answer would still act. A question closes as Cancel.
    while (dismissDialog());
    // A push covers the guard entry with a new one; a pop has already settled the guard.
    if (!popping) guard = null;
    popping = false;
  });
  appRouter.afterEach(() => {
    navigating = false;
    popping = false;
    const position = appRouter.options.history.state.position;
    if (typeof position === 'number') {
      startPosition ??= position;
      depth = Math.max(0, position - startPosition);
    }
    scheduleArm();
  });
}
