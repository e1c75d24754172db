// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import App from '../app/App.vue';
import { attachRouter, openScreen, reloadScreen } from '../app/navigation';
import { BACK_KEY_ROWS, useBackKeyRule, type BackKeyRow } from './backKey';
import { bridge, connectRouter, runState, startBridge } from './bridge';
import { currentDialog, showMessage } from './dialogs';

/**
 * How often each screen was set up, by name. Two routes share the name "main", so they share a
 * count.
 */
const builds: Record<string, number> = {};

function screen(name: string, row?: BackKeyRow) {
  return defineComponent({
    setup() {
      // Counted in setup and not in the render function, so a redraw of the same instance does not
      // raise it.
      builds[name] = (builds[name] ?? 0) + 1;
      if (row) useBackKeyRule(row);
      return () => h('p', { 'data-testid': 'screen' }, name);
    },
  });
}

/** Lets history traversals, navigations and the guard's re-arming run. */
async function settle(): Promise<void> {
  // One back press is a chain: the pop event, a timer that handles the press, perhaps a
  // navigation, then a timer that arms the guard. Each link may start only after the one before
  // it, so a single pause would not be enough.
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

function standsOnGuard(): boolean {
  return (window.history.state as { arvenzoGuard?: boolean } | null)?.arvenzoGuard === true;
}

function pressEscape(): void {
  // The key reaches pressBack directly and pops nothing, unlike history.back(), so the guard entry
  // is still in place while the press is handled.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
}

// One run of the app, followed screen by screen; each step starts where the last one ended.
describe('the back key in a browser', () => {
  // Set before the router's history is created, which takes its starting location from the
  // address. The null state carries no guard mark, so the bridge starts without one.
  window.history.replaceState(null, '', '/pages/sp');
  startBridge();
  const router: Router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/', component: screen('main') },
      { path: '/pages/jsdangan', component: screen('main') },
      { path: '/pages/sp', component: screen('shop', BACK_KEY_ROWS.shop) },
      { path: '/pages/jsdangan0', component: screen('records', BACK_KEY_ROWS.records) },
    ],
  });
  attachRouter(router);
  // Must precede the mount: installing the router starts the first navigation, and the position it
  // ends on becomes the zero from which the history depth is counted.
  connectRouter(router);
  const app = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  const shown = () => app.find('[data-testid="screen"]').text();

  it('arms a guard entry under a screen that listens for the back key', async () => {
    await router.isReady();
    await settle();
    expect(shown()).toBe('shop');
    // The guard copies the position of the entry below it, so it does not count as an earlier
    // screen.
    expect(bridge.canGoBack()).toBe(false);
    expect(standsOnGuard()).toBe(true);
  });

  it('takes the browser back as a key press; a second quick press quits the run', async () => {
    // This pops the guard, whose position equals that of the entry landed on, so the bridge hides
    // the pop from the router and handles a press instead.
    window.history.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/pages/sp');
    expect(shown()).toBe('shop');
    expect(standsOnGuard()).toBe(true);
    expect(window.arvenzoBridge?.quitCount).toBe(0);

    // Comes roughly 40 ms after the first press, the length of settle().
    pressEscape();
    await settle();
    expect(window.arvenzoBridge?.quitCount).toBe(1);
    expect(app.find('[data-testid="app-ended"]').text()).toContain('已退出 Arvenzo健身系统');
    expect(app.find('[data-testid="reopen-app"]').text()).toBe('重新打开');
    expect(app.find('[data-testid="screen"]').exists()).toBe(false);

    // Later steps need this: while the run is ended, presses are ignored and no guard is armed.
    runState.ended = false; // as if reopened
    await settle();
  });

  it('leaves the back key to the browser on a screen without a handler', async () => {
    await openScreen('/');
    await settle();
    expect(shown()).toBe('main');
    expect(bridge.canGoBack()).toBe(true);
    expect(standsOnGuard()).toBe(false);

    // With no handler installed the press falls through to the router's own back step.
    window.arvenzoBridge?.pressBack();
    await settle();
    expect(shown()).toBe('shop');
    expect(bridge.canGoBack()).toBe(false);
    // Back on the entry that was the shop's guard: it serves as the guard again.
    expect(standsOnGuard()).toBe(true);

    window.history.back();
    await settle();
    expect(shown()).toBe('shop');
    // The 1 is left from the earlier quit, so this press added none.
    expect(window.arvenzoBridge?.quitCount).toBe(1);
  });

  it('record screens answer the back key by opening the main screen', async () => {
    await openScreen('/pages/jsdangan0');
    await settle();
    expect(shown()).toBe('records');
    expect(bridge.canGoBack()).toBe(true);

    pressEscape();
    await settle();
    expect(router.currentRoute.value.path).toBe('/pages/jsdangan');
    expect(shown()).toBe('main');
  });

  it('goes back through history, guard entries included, one screen per press', async () => {
    // The main screen has no guard, so this pop does reach the router. It lands on the guard entry
    // left on top of the records screen, which serves as its guard again.
    window.history.back();
    await settle();
    expect(shown()).toBe('records');

    await openScreen('/pages/sp');
    await settle();
    expect(shown()).toBe('shop');
    window.history.back(); // pops the guard: the shop's rule goes back one screen
    await settle();
    expect(shown()).toBe('records');
    expect(window.arvenzoBridge?.quitCount).toBe(1);
  });

  it('closes an open message box before anything else', async () => {
    // The promise settles when the box closes, so awaiting it below would hang if Escape had not
    // reached the box. The records screen's own rule must not run as well, or the main screen
    // would be shown.
    const closed = showMessage('提示');
    await settle();
    pressEscape();
    await closed;
    await settle();
    expect(currentDialog()).toBeNull();
    expect(shown()).toBe('records');
  });

  it('passes the query, written out or given apart, and builds a screen again on reload', async () => {
    await openScreen('/pages/sp?id=3');
    expect(router.currentRoute.value.query).toEqual({ id: '3' });
    // An array becomes a repeated key in the query and is read back as an array.
    await openScreen('/pages/sp', { id: '4', 'options[]': ['12', '13'] });
    expect(router.currentRoute.value.query).toEqual({ id: '4', 'options[]': ['12', '13'] });
    // Lets pending work finish first, so that a late build is not counted as the reload's.
    await settle();
    const before = builds.shop ?? 0;
    reloadScreen();
    await settle();
    expect(builds.shop).toBe(before + 1);
    expect(shown()).toBe('shop');
  });

  it('opens a screen in a new window', () => {
    // Stubbed so that no window is really opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // No route matches this path, yet the router still resolves it to an address.
    bridge.openWindow('/pages/dl');
    expect(open).toHaveBeenCalledWith('/pages/dl', '_blank');
  });
});
