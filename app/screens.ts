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
  component: ScreenComponent;
}

/** A screen of `pages/`, at the address of its folder. */
function page<const N extends string>(name: N, component: () => Promise<Component>) {
  return { name, path: `/pages/${name}` as const, component };
}

/** Every screen of the app, named by its page path. */
export const SCREENS = [
  // The app opens at the bare origin too, which is the launch screen.
  { name: 'jsdangan', path: '/pages/jsdangan', alias: '/', component: JsdanganPage },
  page('dl', () => import('../pages/dl/DlPage.vue')),
  page('ze', () => import('../pages/ze/ZePage.vue')),
  page('yhxy', () => import('../pages/yhxy/YhxyPage.vue')),
  page('yinsi', () => import('../pages/yinsi/YinsiPage.vue')),
  page('jsdangan0', () => import('../pages/jsdangan0/Jsdangan0Page.vue')),
  page('jsdangan1', () => import('../pages/jsdangan1/Jsdangan1Page.vue')),
  page('jsdangan2', () => import('../pages/jsdangan2/Jsdangan2Page.vue')),
  page('jsdangan3', () => import('../pages/jsdangan3/Jsdangan3Page.vue')),
  page('jsdangan4', () => import('../pages/jsdangan4/Jsdangan4Page.vue')),
  page('zhmima', () => import('../pages/zhmima/ZhmimaPage.vue')),
  page('zhmma', () => import('../pages/zhmma/ZhmmaPage.vue')),
  page('czmima', () => import('../pages/czmima/CzmimaPage.vue')),
  page('chongzhi', () => import('../pages/chongzhi/ChongzhiPage.vue')),
  page('sqtx', () => import('../pages/sqtx/SqtxPage.vue')),
  page('zhangdan', () => import('../pages/zhangdan/ZhangdanPage.vue')),
  page('yuyuejiansfang', () => import('../pages/yuyuejiansfang/YuyuejiansfangPage.vue')),
  page('qdjsf', () => import('../pages/qdjsf/QdjsfPage.vue')),
  page('jsfyuyue', () => import('../pages/jsfyuyue/JsfyuyuePage.vue')),
  page('cjlts', () => import('../pages/cjlts/CjltsPage.vue')),
  page('leit', () => import('../pages/leit/LeitPage.vue')),
  page('sp', () => import('../pages/sp/SpPage.vue')),
  page('spjs', () => import('../pages/spjs/SpjsPage.vue')),
  page('spdingdan', () => import('../pages/spdingdan/SpdingdanPage.vue')),
  page('xiugaizl', () => import('../pages/xiugaizl/XiugaizlPage.vue')),
  page('xiugaimima', () => import('../pages/xiugaimima/XiugaimimaPage.vue')),
  page('zetui', () => import('../pages/zetui/ZetuiPage.vue')),
  page('zxiao', () => import('../pages/zxiao/ZxiaoPage.vue')),
  page('administor', () => import('../pages/administor/AdministorPage.vue')),
  page('spsj', () => import('../pages/spsj/SpsjPage.vue')),
  page('jsfsq', () => import('../pages/jsfsq/JsfsqPage.vue')),
  page('jlsq', () => import('../pages/jlsq/JlsqPage.vue')),
  page('txsq', () => import('../pages/txsq/TxsqPage.vue')),
  page('fhsq', () => import('../pages/fhsq/FhsqPage.vue')),
  page('fhwc', () => import('../pages/fhwc/FhwcPage.vue')),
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

export const routes: RouteRecordRaw[] = [
  ...(SCREENS as readonly Screen[]),
  // Any other address opens the launch screen.
  { path: '/:unknown(.*)*', redirect: LAUNCH_PATH },
];
