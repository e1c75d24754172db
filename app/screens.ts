import type { Component } from 'vue';
import type { RouteRecordInfo, RouteRecordRaw } from 'vue-router';
import JsdanganPage from '../pages/jsdangan/JsdanganPage.vue';

/** A screen's page, loaded when first opened; only the launch screen is part of the first load. */
type ScreenComponent = Component | (() => Promise<Component>);

interface Screen {
  /** The name links and `openScreen` use: the page's own name, `jsdangan` for `pages/jsdangan`. */
  name: string;
  path: string;
  /** Another address of the same screen. */
  alias?: string;
  /** None yet: the screen is still to be built, and opening it shows the launch screen. */
  component?: ScreenComponent;
}

/** Every screen of the app, named by its page path. */
export const SCREENS = [
  // The app opens at the bare origin too, which is the launch screen.
  { name: 'jsdangan', path: '/pages/jsdangan', alias: '/', component: JsdanganPage },
  { name: 'dl', path: '/pages/dl', component: () => import('../pages/dl/DlPage.vue') },
  { name: 'ze', path: '/pages/ze', component: () => import('../pages/ze/ZePage.vue') },
  { name: 'yhxy', path: '/pages/yhxy', component: () => import('../pages/yhxy/YhxyPage.vue') },
  { name: 'yinsi', path: '/pages/yinsi', component: () => import('../pages/yinsi/YinsiPage.vue') },
  {
    name: 'jsdangan0',
    path: '/pages/jsdangan0',
    component: () => import('../pages/jsdangan0/Jsdangan0Page.vue'),
  },
  {
    name: 'jsdangan1',
    path: '/pages/jsdangan1',
    component: () => import('../pages/jsdangan1/Jsdangan1Page.vue'),
  },
  {
    name: 'jsdangan2',
    path: '/pages/jsdangan2',
    component: () => import('../pages/jsdangan2/Jsdangan2Page.vue'),
  },
  {
    name: 'jsdangan3',
    path: '/pages/jsdangan3',
    component: () => import('../pages/jsdangan3/Jsdangan3Page.vue'),
  },
  {
    name: 'jsdangan4',
    path: '/pages/jsdangan4',
    component: () => import('../pages/jsdangan4/Jsdangan4Page.vue'),
  },
  {
    name: 'zhmima',
    path: '/pages/zhmima',
    component: () => import('../pages/zhmima/ZhmimaPage.vue'),
  },
  { name: 'zhmma', path: '/pages/zhmma', component: () => import('../pages/zhmma/ZhmmaPage.vue') },
  {
    name: 'czmima',
    path: '/pages/czmima',
    component: () => import('../pages/czmima/CzmimaPage.vue'),
  },
  {
    name: 'chongzhi',
    path: '/pages/chongzhi',
    component: () => import('../pages/chongzhi/ChongzhiPage.vue'),
  },
  { name: 'sqtx', path: '/pages/sqtx', component: () => import('../pages/sqtx/SqtxPage.vue') },
  {
    name: 'zhangdan',
    path: '/pages/zhangdan',
    component: () => import('../pages/zhangdan/ZhangdanPage.vue'),
  },
  {
    name: 'yuyuejiansfang',
    path: '/pages/yuyuejiansfang',
    component: () => import('../pages/yuyuejiansfang/YuyuejiansfangPage.vue'),
  },
  { name: 'qdjsf', path: '/pages/qdjsf', component: () => import('../pages/qdjsf/QdjsfPage.vue') },
  {
    name: 'jsfyuyue',
    path: '/pages/jsfyuyue',
    component: () => import('../pages/jsfyuyue/JsfyuyuePage.vue'),
  },
  { name: 'cjlts', path: '/pages/cjlts', component: () => import('../pages/cjlts/CjltsPage.vue') },
  { name: 'leit', path: '/pages/leit', component: () => import('../pages/leit/LeitPage.vue') },
  { name: 'sp', path: '/pages/sp', component: () => import('../pages/sp/SpPage.vue') },
  { name: 'spjs', path: '/pages/spjs', component: () => import('../pages/spjs/SpjsPage.vue') },
  {
    name: 'spdingdan',
    path: '/pages/spdingdan',
    component: () => import('../pages/spdingdan/SpdingdanPage.vue'),
  },
  {
    name: 'xiugaizl',
    path: '/pages/xiugaizl',
    component: () => import('../pages/xiugaizl/XiugaizlPage.vue'),
  },
  {
    name: 'xiugaimima',
    path: '/pages/xiugaimima',
    component: () => import('../pages/xiugaimima/XiugaimimaPage.vue'),
  },
  { name: 'zetui', path: '/pages/zetui', component: () => import('../pages/zetui/ZetuiPage.vue') },
  { name: 'zxiao', path: '/pages/zxiao', component: () => import('../pages/zxiao/ZxiaoPage.vue') },
  {
    name: 'administor',
    path: '/pages/administor',
    component: () => import('../pages/administor/AdministorPage.vue'),
  },
  { name: 'spsj', path: '/pages/spsj', component: () => import('../pages/spsj/SpsjPage.vue') },
  { name: 'jsfsq', path: '/pages/jsfsq', component: () => import('../pages/jsfsq/JsfsqPage.vue') },
  { name: 'jlsq', path: '/pages/jlsq', component: () => import('../pages/jlsq/JlsqPage.vue') },
  { name: 'txsq', path: '/pages/txsq', component: () => import('../pages/txsq/TxsqPage.vue') },
  { name: 'fhsq', path: '/pages/fhsq', component: () => import('../pages/fhsq/FhsqPage.vue') },
  { name: 'fhwc', path: '/pages/fhwc', component: () => import('../pages/fhwc/FhwcPage.vue') },
  {
    name: 'bluetooth1',
    path: '/plus/bluetooth1',
    component: () => import('../plus/bluetooth1/Bluetooth1Page.vue'),
  },
] as const satisfies readonly Screen[];

type ListedScreen = (typeof SCREENS)[number];

// Links and `openScreen` take a screen's name, checked against this list by the compiler.
declare module 'vue-router' {
  interface TypesConfig {
    RouteNamedMap: {
      [S in ListedScreen as S['name']]: RouteRecordInfo<S['name'], S['path']>;
    };
  }
}

const LAUNCH_PATH = '/';

function screenRoute({ name, path, alias, component }: Screen): RouteRecordRaw {
  if (!component) return { name, path, redirect: LAUNCH_PATH };
  return alias ? { name, path, alias, component } : { name, path, component };
}

export const routes: RouteRecordRaw[] = [
  ...SCREENS.map(screenRoute),
  // Any other address opens the launch screen.
  { path: '/:unknown(.*)*', redirect: LAUNCH_PATH },
];
