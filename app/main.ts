import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import '../core/ui/tokens.css';
import '../core/ui/base.css';
import App from './App.vue';
import { loadLaterScreens, routes, startFirstScreen } from './screens';
import { attachRouter } from '../core/platform/navigation';
import { connectRouter, startBridge } from '../core/platform/bridge';
import { afterLaunch, holdUntilLaunchDrawn, launchDrawn } from '../core/platform/launch';
import { reopenScreensThatFailedToLoad } from '../core/platform/screenLoads';
import { loadAppSettings } from '../core/settings';

/** Once the first screen's view is on the glass: the frame that draws it, and its paint. */
function whenDrawn(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

async function start(): Promise<void> {
  holdUntilLaunchDrawn();
  // Every screen but the two the app opens on finds its page in a small list of its own: it is
  // asked for once the first screen is drawn, so the first change of screen need not wait for it.
  // A list that cannot be had now is asked for again by a fresh page of the screen that needs it.
  afterLaunch(loadLaterScreens).catch(() => undefined);
  const settingsLoaded = loadAppSettings();
  startBridge();
  const router = createRouter({ history: createWebHistory(), routes });
  startFirstScreen(
    router,
    `${location.pathname}${location.search}${location.hash}`,
    settingsLoaded,
  );
  // The first screen already needs the service host.
  await settingsLoaded;
  attachRouter(router);
  connectRouter(router);
  // Registering the service worker can wait until the first screen is up.
  afterLaunch(() => import('../core/platform/serviceWorker')).then(
    ({ startServiceWorker }) => startServiceWorker(router),
    () => undefined,
  );
  reopenScreensThatFailedToLoad(router);
  createApp(App).use(router).mount('#app');
  router.isReady().then(
    () => whenDrawn(launchDrawn),
    () => launchDrawn(),
  );
}

void start();
