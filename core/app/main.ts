/*
 * Loads the settings, then builds one router and hands it to navigation, the bridge, the service
 * worker and finally the app.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import '../ui/tokens.css';
import '../ui/base.css';
import App from './App.vue';
import { routes } from './routes';
import { attachRouter } from './navigation';
import { connectRouter, startBridge } from '../platform/bridge';
import { startServiceWorker } from '../platform/serviceWorker';
import { loadAppSettings } from '../settings';

async function start(): Promise<void> {
  // The first screen already needs the service host.
  await loadAppSettings();
  startBridge();
  const router = createRouter({ history: createWebHistory(), routes });
  // Must come before the mount, since openScreen throws while no router is attached.
  attachRouter(router);
  connectRouter(router);
  startServiceWorker(router);
  createApp(App).use(router).mount('#app');
}

void start();
