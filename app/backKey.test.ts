// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { BACK_KEY_ROWS, useBackKeyRule, type BackKeyRow } from '../core/platform/backKey';
import { bridge, connectRouter, runState, startBridge } from '../core/platform/bridge';
import { askConfirm, currentDialog, showMessage } from '../core/platform/dialogs';
import { attachRouter, openScreen, reloadScreen } from '../core/platform/navigation';
import App from './App.vue';

/**
 * Counts how often each screen's setup ran, keyed by the name given to screen(). Both record
 * routes share the key 'records'.
 */
const builds: Record<string, number> = {};

function screen(name: string, row?: BackKeyRow) {
  return defineComponent({
    setup() {
      builds[name] = (builds[name] ?? 0) + 1;
      if (row) useBackKeyRule(row);
      return () => h('p', { 'data-testid': 'screen' }, name);
    },
  });
}

/** Lets history traversals, navigations and the guard's re-arming run. */
async function settle(): Promise<void> {
  // Four waits in a row, about 40 ms in all: work that one wait lets run may queue more, which
  // then gets a later wait to finish in.
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Reads the mark of the current history entry only, so it tells where the browser stands, not
 * whether a guard lies elsewhere in the history.
 */
function standsOnGuard(): boolean {
  return (window.history.state as { arvenzoGuard?: boolean } | null)?.arvenzoGuard === true;
}

function pressEscape(): void {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
}

// One run of the app, followed screen by screen; each step starts where the last one ended.
describe('the back key in a browser', () => {
  // The address must be set before createWebHistory() reads it, so that the router starts on the
  // shop. This body runs once, ahead of the tests, which all share the one router and mounted app.
  window.history.replaceState(null, '', '/pages/sp');
  startBridge();
  const router: Router = createRouter({
    history: createWebHistory(),
    routes: [
      { name: 'jsdangan', path: '/pages/jsdangan', alias: '/', component: screen('main') },
      { path: '/pages/sp', component: screen('shop', BACK_KEY_ROWS.shop) },
      {
        name: 'jsdangan0',
        path: '/pages/jsdangan0',
        component: screen('records', BACK_KEY_ROWS.records),
      },
      {
        name: 'jsdangan1',
        path: '/pages/jsdangan1',
        component: screen('records', BACK_KEY_ROWS.records),
      },
    ],
  });
  attachRouter(router);
  connectRouter(router);
  const app = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  const shown = () => app.find('[data-testid="screen"]').text();

  it('arms a guard entry under a screen that listens for the back key', async () => {
    await router.isReady();
    await settle();
    expect(shown()).toBe('shop');
    // The guard is a history entry of its own but does not count as a screen to go back to.
    expect(bridge.canGoBack()).toBe(false);
    expect(standsOnGuard()).toBe(true);
  });

  it('takes the browser back as a key press; a second quick press quits the run', async () => {
    // Pops the guard entry, which the shop's rule takes as a first press: the screen stays,
    // nothing quits, and the guard is armed again for the next back.
    window.history.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/pages/sp');
    expect(shown()).toBe('shop');
    expect(standsOnGuard()).toBe(true);
    expect(window.arvenzoBridge?.quitCount).toBe(0);

    // Comes some 40 ms after the browser back, so the two count as one quick pair although one was
    // a history step and the other a key: quitCount goes from 0 to 1.
    pressEscape();
    await settle();
    expect(window.arvenzoBridge?.quitCount).toBe(1);
    expect(app.find('[data-testid="app-ended"]').text()).toContain('已退出 Arvenzo健身系统');
    expect(app.find('[data-testid="reopen-app"]').text()).toBe('重新打开');
    expect(app.find('[data-testid="screen"]').exists()).toBe(false);

    // Brings the screen back for the tests that follow. quitCount is not reset, so the later
    // checks for 1 mean that no further quit happened.
    runState.ended = false; // as if reopened
    await settle();
  });

  it('leaves the back key to the browser on a screen without a handler', async () => {
    await router.push('/');
    await settle();
    expect(shown()).toBe('main');
    expect(bridge.canGoBack()).toBe(true);
    expect(standsOnGuard()).toBe(false);

    window.arvenzoBridge?.pressBack();
    await settle();
    expect(shown()).toBe('shop');
    expect(bridge.canGoBack()).toBe(false);
    // Back on the entry that was the shop's guard: it serves as the guard again.
    expect(standsOnGuard()).toBe(true);

    window.history.back();
    await settle();
    expect(shown()).toBe('shop');
    expect(window.arvenzoBridge?.quitCount).toBe(1);
  });

  it('record screens over another screen answer the back key with the main screen in their place', async () => {
    await openScreen('jsdangan0');
    await settle();
    expect(shown()).toBe('records');
    expect(bridge.canGoBack()).toBe(true);

    // The shop lies below this record screen, so a plain step back would not reach the main
    // screen; the record rule has to put it in this screen's place.
    pressEscape();
    await settle();
    expect(router.currentRoute.value.path).toBe('/pages/jsdangan');
    expect(shown()).toBe('main');
    // Back from the main screen reaches the shop below, not the record screen again.
    window.history.back();
    await settle();
    expect(shown()).toBe('shop');
  });

  it('a record screen opened from the main screen goes back to it, and no further', async () => {
    await openScreen('jsdangan');
    await openScreen('jsdangan1');
    await settle();
    pressEscape();
    await settle();
    expect(router.currentRoute.value.path).toBe('/pages/jsdangan');
    // After a real step back the record screen remains as the forward entry. Had the main screen
    // been pushed or put in its place, forward would not name it.
    expect(router.options.history.state.forward).toBe('/pages/jsdangan1');
  });

  it('goes back through history, guard entries included, one screen per press', async () => {
    await openScreen('jsdangan0');
    await settle();
    expect(shown()).toBe('records');

    await router.push('/pages/sp');
    await settle();
    expect(shown()).toBe('shop');
    window.history.back(); // pops the guard: the shop's rule goes back one screen
    await settle();
    expect(shown()).toBe('records');
    // With a screen below, the shop's rule steps back and the press does not count towards
    // quitting, unlike the shop at the bottom of the history.
    expect(window.arvenzoBridge?.quitCount).toBe(1);
  });

  it('closes an open message box before anything else', async () => {
    // The promise is kept and not awaited yet, because it settles when the box closes; awaiting it
    // before the key press would hang the test.
    const closed = showMessage('提示');
    await settle();
    pressEscape();
    await closed;
    await settle();
    expect(currentDialog()).toBeNull();
    expect(shown()).toBe('records');
  });

  it('closes an open box on the browser back of a screen without a handler, and stays', async () => {
    await openScreen('jsdangan');
    await settle();
    const answer = askConfirm('确定要删除此设备吗？');
    await settle();
    // The main screen has no rule of its own, yet this back is used up by the box: the question is
    // answered with false and the screen stays.
    window.history.back();
    await settle();
    expect(await answer).toBe(false);
    expect(currentDialog()).toBeNull();
    expect(shown()).toBe('main');
    // With the box closed, the next back goes to the screen below as before.
    window.history.back();
    await settle();
    expect(shown()).toBe('records');
  });

  it('never leaves a box open over the next screen', async () => {
    const answer = askConfirm('确定要删除此设备吗？');
    await settle();
    await openScreen('jsdangan');
    // Changing screens answers the pending question as a refusal, so the code waiting on it is
    // released and does not go on to delete.
    expect(await answer).toBe(false);
    expect(currentDialog()).toBeNull();
  });

  it('passes the query and builds a screen again on reload', async () => {
    await openScreen('jsdangan1', { id: '4', 'options[]': ['12', '13'] });
    expect(router.currentRoute.value.query).toEqual({ id: '4', 'options[]': ['12', '13'] });
    await settle();
    // Read after settling, so the build made by opening the screen is already counted and the
    // reload must add exactly one more. The address alone could not show this, as it stays the
    // same.
    const before = builds.records ?? 0;
    reloadScreen();
    await settle();
    expect(builds.records).toBe(before + 1);
    expect(shown()).toBe('records');
  });

  it('opens a screen in a new window', () => {
    // The stub keeps a real window from opening; the test checks only the address and target
    // handed over.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    bridge.openWindow('/pages/dl');
    expect(open).toHaveBeenCalledWith('/pages/dl', '_blank');
  });
});
