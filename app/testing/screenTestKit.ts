// Helpers of the screen component tests (happy-dom): the app shell on a memory router with the
// real screen list, and the service stand-in of core/testing.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useMapKit } from '../../core/platform/map';
import { attachRouter } from '../../core/platform/navigation';
import { fakeMapKit } from '../../core/testing/fakeMap';
import { endStandIn, standInService } from '../../core/testing/standIn';
import App from '../App.vue';
import { routes } from '../screens';

export * from '../../core/testing/standIn';
export * from '../../core/testing/fakeMap';

/**
 * The setup every screen test file shares: before each test an empty persistent store, the
 * file's own `reset` and a fresh stand-in; after it the app closed.
 */
export function setUpScreenTests(reset: () => void = () => {}): void {
  beforeEach(() => {
    localStorage.clear();
    // The map service draws nothing in these tests; a test that looks at the map puts its own.
    useMapKit(fakeMapKit());
    reset();
    standInService();
  });
  afterEach(closeApp);
}

export interface OpenedScreen {
  router: Router;
  wrapper: VueWrapper;
}

let opened: VueWrapper | null = null;

/** Mounts the app shell with the real screen list, showing the screen at `path`. */
export async function openApp(path: string): Promise<OpenedScreen> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  attachRouter(router);
  await router.push(path);
  await router.isReady();
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  opened = wrapper;
  // The parts of a screen that come as chunks of their own (later tabs, message boxes) are there
  // before the test looks, as they are a moment after launch on a phone.
  await vi.dynamicImportSettled();
  await flushPromises();
  return { router, wrapper };
}

/** Closes open boxes, unmounts the app and restores fetch. */
export async function closeApp(): Promise<void> {
  endStandIn();
  opened?.unmount();
  opened = null;
  vi.useRealTimers();
  // A screen opened at the end of a test loads its chunk after it: let that land before teardown.
  await vi.dynamicImportSettled();
}
