/**
 * The pages of the screens the app does not open on, by screen name. Each page's chunk address
 * and style sheets are written into whatever module asks for it, so this list is a chunk of its
 * own: the launch carries one address in place of all of theirs (`app/screens.ts`).
 */
export const LATER_SCREEN_PAGES = {
  ze: () => import('../pages/ze/ZePage.vue'),
  yhxy: () => import('../pages/yhxy/YhxyPage.vue'),
  yinsi: () => import('../pages/yinsi/YinsiPage.vue'),
  jsdangan0: () => import('../pages/jsdangan0/Jsdangan0Page.vue'),
  jsdangan1: () => import('../pages/jsdangan1/Jsdangan1Page.vue'),
  jsdangan2: () => import('../pages/jsdangan2/Jsdangan2Page.vue'),
  jsdangan3: () => import('../pages/jsdangan3/Jsdangan3Page.vue'),
  jsdangan4: () => import('../pages/jsdangan4/Jsdangan4Page.vue'),
  zhmima: () => import('../pages/zhmima/ZhmimaPage.vue'),
  zhmma: () => import('../pages/zhmma/ZhmmaPage.vue'),
  czmima: () => import('../pages/czmima/CzmimaPage.vue'),
  chongzhi: () => import('../pages/chongzhi/ChongzhiPage.vue'),
  sqtx: () => import('../pages/sqtx/SqtxPage.vue'),
  zhangdan: () => import('../pages/zhangdan/ZhangdanPage.vue'),
  jinbu: () => import('../pages/jinbu/JinbuPage.vue'),
  yuyuejiansfang: () => import('../pages/yuyuejiansfang/YuyuejiansfangPage.vue'),
  qdjsf: () => import('../pages/qdjsf/QdjsfPage.vue'),
  jsfyuyue: () => import('../pages/jsfyuyue/JsfyuyuePage.vue'),
  cjlts: () => import('../pages/cjlts/CjltsPage.vue'),
  leit: () => import('../pages/leit/LeitPage.vue'),
  sp: () => import('../pages/sp/SpPage.vue'),
  spjs: () => import('../pages/spjs/SpjsPage.vue'),
  spdingdan: () => import('../pages/spdingdan/SpdingdanPage.vue'),
  xiugaizl: () => import('../pages/xiugaizl/XiugaizlPage.vue'),
  xiugaimima: () => import('../pages/xiugaimima/XiugaimimaPage.vue'),
  zetui: () => import('../pages/zetui/ZetuiPage.vue'),
  zxiao: () => import('../pages/zxiao/ZxiaoPage.vue'),
  administor: () => import('../pages/administor/AdministorPage.vue'),
  spsj: () => import('../pages/spsj/SpsjPage.vue'),
  jsfsq: () => import('../pages/jsfsq/JsfsqPage.vue'),
  jlsq: () => import('../pages/jlsq/JlsqPage.vue'),
  txsq: () => import('../pages/txsq/TxsqPage.vue'),
  tkjl: () => import('../pages/tkjl/TkjlPage.vue'),
  fhsq: () => import('../pages/fhsq/FhsqPage.vue'),
  fhwc: () => import('../pages/fhwc/FhwcPage.vue'),
  houbu: () => import('../pages/houbu/HoubuPage.vue'),
  bluetooth1: () => import('../plus/bluetooth1/Bluetooth1Page.vue'),
};

export type LaterScreenName = keyof typeof LATER_SCREEN_PAGES;
