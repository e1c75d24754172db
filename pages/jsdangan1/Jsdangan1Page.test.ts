// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { createRouter, createWebHistory } from 'vue-router';
import { connectRouter, startBridge } from '../../core/platform/bridge';
import { attachRouter } from '../../core/platform/navigation';
import { blankRoutes } from '../../core/testing/blankRoutes';
import Jsdangan1Page from './Jsdangan1Page.vue';

// The page is mounted alone, not through the whole app, so the test starts the bridge and hands
// the same router to both the navigation helpers and the bridge.
it('answers the back key with the main screen instead of going back a step', async () => {
  startBridge();
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      ...blankRoutes(['jsdangan', 'jsdangan0', 'jsdangan2', 'jsdangan3', 'jsdangan4', 'jinbu']),
      { name: 'jsdangan1', path: '/pages/jsdangan1', component: Jsdangan1Page },
    ],
  });
  attachRouter(router);
  connectRouter(router);
  // Two pushes leave jsdangan3 directly behind jsdangan1 in the history. A plain step back would
  // land on jsdangan3, so ending on jsdangan proves that the screen itself answered the key.
  await router.push('/pages/jsdangan3');
  await router.push('/pages/jsdangan1');
  const screen = mount(Jsdangan1Page, { global: { plugins: [router] } });
  await flushPromises();

  window.arvenzoBridge?.pressBack();
  await flushPromises();
  expect(router.currentRoute.value.path).toBe('/pages/jsdangan');
  screen.unmount();
});
