import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import '../core/ui/tokens.css';
import '../core/ui/base.css';
import App from './App.vue';
import { routes } from './screens';
import { attachRouter } from '../core/platform/navigation';
import { connectRouter, startBridge } from '../core/platform/bridge';
import { startServiceWorker } from '../core/platform/serviceWorker';
import { loadAppSettings } from '../core/settings';

async function start(): Promise<void> {
  // The first screen already needs the service host.
  await loadAppSettings();
  startBridge();
  const router = createRouter({ history: createWebHistory(), routes });
  attachRouter(router);
  connectRouter(router);
  startServiceWorker(router);
  createApp(App).use(router).mount('#app');
}

void start();
