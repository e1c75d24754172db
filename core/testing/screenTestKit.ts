// Helpers of the screen component tests (happy-dom): the app shell on a memory router, and a
// stand-in for the service that answers in order and records what it was sent.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import App from '../app/App.vue';
import { attachRouter } from '../app/navigation';
import { routes } from '../app/routes';
import { answerDialog, currentDialog } from '../platform/dialogs';

export type ServiceAnswer = () => Response | Promise<Response>;

export interface ServiceCall {
  url: string;
  body: unknown;
}

/**
 * The stand-in's queue of answers and record of calls. The arrays stay the same objects for the
 * whole file, so a test imports them once; `standInService` empties them.
 */
export const answers: ServiceAnswer[] = [];
export const calls: ServiceCall[] = [];

export function answerJson(body: unknown, status = 200): ServiceAnswer {
  return () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
}

/** Replaces fetch by the stand-in, with no answers queued and no calls recorded. */
export function standInService(): void {
  answers.length = 0;
  calls.length = 0;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init.body)) });
    const answer = answers.shift();
    if (!answer) throw new TypeError('no answer');
    return answer();
  });
}

/**
 * The setup every screen test file shares: before each test an empty persistent store, the
 * file's own `reset` and a fresh stand-in; after it the app closed.
 */
export function setUpScreenTests(reset: () => void = () => {}): void {
  beforeEach(() => {
    localStorage.clear();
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

/** Mounts the app shell with the real route table, showing the screen at `path`. */
export async function openApp(path: string): Promise<OpenedScreen> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  attachRouter(router);
  await router.push(path);
  await router.isReady();
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  opened = wrapper;
  await flushPromises();
  return { router, wrapper };
}

/** Closes open boxes, unmounts the app and restores fetch. */
export function closeApp(): void {
  while (currentDialog()) answerDialog(false);
  opened?.unmount();
  opened = null;
  vi.unstubAllGlobals();
  vi.useRealTimers();
}

export function textOf(id: string): string {
  return document.getElementById(id)?.textContent?.trim() ?? '';
}

export function dialogText(): string {
  return document.querySelector('[data-testid="dialog-text"]')?.textContent?.trim() ?? '';
}

export async function pressDialog(button: 'ok' | 'cancel'): Promise<void> {
  document.querySelector<HTMLButtonElement>(`[data-testid="dialog-${button}"]`)?.click();
  await flushPromises();
}
