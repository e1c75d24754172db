import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import '../core/ui/tokens.css';
import '../core/ui/base.css';
import App from './App.vue';
import { loadLaterScreens, routes } from './screens';
import { attachRouter } from '../core/platform/navigation';
import { connectRouter, startBridge } from '../core/platform/bridge';
import { reopenScreensThatFailedToLoad } from '../core/platform/screenLoads';
import { startServiceWorker } from '../core/platform/serviceWorker';
import { loadAppSettings } from '../core/settings';

async function start(): Promise<void> {
  // Every screen but the two the app opens on finds its page in a small list of its own: it is
  // asked for now, while the settings come, so the first change of screen need not wait for it.
  // A list that cannot be had now is asked for again by a fresh page of the screen that needs it.
  loadLaterScreens().catch(() => undefined);
  // The first screen already needs the service host.
  await loadAppSettings();
  startBridge();
  const router = createRouter({ history: createWebHistory(), routes });
  attachRouter(router);
  connectRouter(router);
  startServiceWorker(router);
  reopenScreensThatFailedToLoad(router);
  createApp(App).use(router).mount('#app');
}

void start();
