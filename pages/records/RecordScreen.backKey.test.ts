// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { createRouter, createWebHistory } from 'vue-router';
import { attachRouter } from '../../core/app/navigation';
import { connectRouter, startBridge } from '../../core/platform/bridge';
import Jsdangan1Page from '../jsdangan1/Jsdangan1Page.vue';

it('opens the main screen on the back key instead of going back a step', async () => {
  startBridge();
  const Blank = { template: '<div />' };
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/pages/jsdangan', component: Blank },
      { path: '/pages/jsdangan1', component: Jsdangan1Page },
      { path: '/pages/jsdangan3', component: Blank },
    ],
  });
  attachRouter(router);
  connectRouter(router);
  // This step gives history an entry to return to: an ordinary back would land on `jsdangan3`, so
  // the final path tells the two behaviours apart.
  await router.push('/pages/jsdangan3');
  await router.push('/pages/jsdangan1');
  const screen = mount(Jsdangan1Page, { global: { plugins: [router] } });
  await flushPromises();

  // If no bridge were installed, the optional call would do nothing and the route would stay on
  // `jsdangan1`, failing the check below.
  window.arvenzoBridge?.pressBack();
  await flushPromises();
  expect(router.currentRoute.value.path).toBe('/pages/jsdangan');
  screen.unmount();
});
