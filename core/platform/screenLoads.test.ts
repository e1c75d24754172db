/*
 * Drives a real router over in-memory history to check when a screen whose code fails to load
 * makes the page load afresh. Page loading is a mock and the store is in memory, so the mark of
 * the last reloaded address can be followed across several navigations without leaving the test
 * page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createMemoryStore } from '../stores';
import { isFailedScriptLoad, reopenScreensThatFailedToLoad } from './screenLoads';

const Blank = { render: () => null };

/**
 * Builds a new router and an empty store per call, so no mark passes between tests; `load` stands
 * for fetching the later screen's code.
 */
function appWith(load: () => Promise<unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/pages/later', component: load as () => Promise<typeof Blank> },
      { path: '/pages/other', component: Blank },
    ],
  });
  const loadPage = vi.fn();
  reopenScreensThatFailedToLoad(router, { loadPage, store: createMemoryStore() });
  return { router, loadPage };
}

describe('a screen whose code could not be fetched', () => {
  it.each([
    ['Failed to fetch dynamically imported module: /assets/LaterPage.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module', true],
    ['Unable to preload CSS for /assets/LaterPage.css', true],
    ["Cannot read properties of undefined (reading 'x')", false],
  ])('"%s" is a failed load: %s', (message, failed) => {
    expect(isFailedScriptLoad(new TypeError(message))).toBe(failed);
  });

  it('is loaded afresh once, and again after a screen has opened since', async () => {
    const failed = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const { router, loadPage } = appWith(failed);
    await router.push('/');
    // The push rejects with the load error even though the error handler has dealt with it, so the
    // rejection is swallowed here.
    await router.push('/pages/later?id=3').catch(() => undefined);
    expect(loadPage).toHaveBeenCalledWith('/pages/later?id=3');
    // The fresh page could not have it either: the member stays where they were.
    await router.push('/pages/later?id=3').catch(() => undefined);
    // Still one: the store holds '/pages/later?id=3', the same full path, so the second failure is
    // passed over.
    expect(loadPage).toHaveBeenCalledTimes(1);
    // A navigation that succeeds clears the mark, which lets the same address be loaded afresh
    // again.
    await router.push('/pages/other');
    await router.push('/pages/later?id=3').catch(() => undefined);
    expect(loadPage).toHaveBeenCalledTimes(2);
  });

  it('is not loaded afresh for a fault of the screen itself', async () => {
    const { router, loadPage } = appWith(() => Promise.reject(new Error('boom')));
    await router.push('/');
    await router.push('/pages/later').catch(() => undefined);
    expect(loadPage).not.toHaveBeenCalled();
  });
});
