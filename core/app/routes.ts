import type { RouteRecordRaw } from 'vue-router';
import JsdanganPage from '../../pages/jsdangan/JsdanganPage.vue';

/** One line per screen, named by its page path; only the launch screen is loaded up front. */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: JsdanganPage },
  { path: '/pages/jsdangan', component: JsdanganPage },
  { path: '/pages/dl', component: () => import('../../pages/dl/DlPage.vue') },
  { path: '/pages/ze', component: () => import('../../pages/ze/ZePage.vue') },
  { path: '/pages/yhxy', component: () => import('../../pages/yhxy/YhxyPage.vue') },
  { path: '/pages/yinsi', component: () => import('../../pages/yinsi/YinsiPage.vue') },
  { path: '/pages/jsdangan0', component: () => import('../../pages/jsdangan0/Jsdangan0Page.vue') },
  { path: '/pages/jsdangan1', component: () => import('../../pages/jsdangan1/Jsdangan1Page.vue') },
  { path: '/pages/jsdangan2', component: () => import('../../pages/jsdangan2/Jsdangan2Page.vue') },
  { path: '/pages/jsdangan3', component: () => import('../../pages/jsdangan3/Jsdangan3Page.vue') },
  { path: '/pages/jsdangan4', component: () => import('../../pages/jsdangan4/Jsdangan4Page.vue') },
  { path: '/plus/bluetooth1', component: () => import('../../plus/bluetooth1/Bluetooth1Page.vue') },
  // Any other address opens the launch screen.
  { path: '/:unknown(.*)*', redirect: '/' },
];
