import type { Router } from 'vue-router';
import { createWebStorageStore, type KeyValueStore } from '../stores';

/** How each browser words a script of the app that could not be fetched. */
const FAILED_LOAD =
  /dynamically imported module|importing a module script failed|unable to preload|error loading/i;

export function isFailedScriptLoad(error: unknown): boolean {
  return error instanceof Error && FAILED_LOAD.test(error.message);
}

export interface ScreenLoadDeps {
  /** Loads an address afresh, as a new page. */
  loadPage(address: string): void;
  /** Lives as long as the tab: which address was last loaded afresh for this. */
  store: KeyValueStore<'reloadedFor'>;
}

const BROWSER: ScreenLoadDeps = {
  loadPage: (address) => window.location.assign(address),
  store: createWebStorageStore(() => sessionStorage),
};

/**
 * A screen whose code could not be fetched (the connection dropped, or an update removed the old
 * files) is opened by loading its address afresh: a page keeps a failed script failed for the rest
 * of its life, and a fresh page asks again (the service worker answers it, or the service). Once
 * per address, so a screen that still cannot be had leaves the member where they were.
 */
export function reopenScreensThatFailedToLoad(
  router: Router,
  deps: ScreenLoadDeps = BROWSER,
): void {
  router.onError((error, to) => {
    if (!isFailedScriptLoad(error) || deps.store.get('reloadedFor') === to.fullPath) return;
    deps.store.set('reloadedFor', to.fullPath);
    deps.loadPage(to.fullPath);
  });
  router.afterEach((_to, _from, failure) => {
    if (!failure) deps.store.remove('reloadedFor');
  });
}
