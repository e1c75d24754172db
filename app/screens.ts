import type { Component } from 'vue';
import type { RouteRecordInfo, RouteRecordRaw, Router } from 'vue-router';
import JsdanganPage from '../pages/jsdangan/JsdanganPage.vue';
import { askForFirstView } from '../pages/jsdangan/firstView';
import { askGymEarly } from '../core/bookings/gymEarly';
import { checkTimeZoneAhead } from '../core/settings';
import type { LaterScreenName } from './laterScreens';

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

/** The list of the later screens' pages, one chunk; the screens ask for it when first opened. */
export function loadLaterScreens() {
  return import('./laterScreens');
}

/** A screen's page from the list of later screens. */
function laterPage(name: LaterScreenName): () => Promise<Component> {
  return () => loadLaterScreens().then(({ LATER_SCREEN_PAGES }) => LATER_SCREEN_PAGES[name]());
}

/** A screen of `pages/`, at the address of its folder; its page comes from the later screens. */
function page<const N extends LaterScreenName>(name: N) {
  return { name, path: `/pages/${name}` as const, component: laterPage(name) };
}

/**
 * Every screen of the app, named by its page path. The app opens on the main screen or, without
 * a member, on the sign-in screen, so these two are asked for directly; the address of every
 * other screen's chunk comes with the list of later screens (`app/laterScreens.ts`).
 */
export const SCREENS = [
  // The app opens at the bare origin too, which is the launch screen.
  { name: 'jsdangan', path: '/pages/jsdangan', alias: '/', component: JsdanganPage },
  { name: 'dl', path: '/pages/dl', component: () => import('../pages/dl/DlPage.vue') },
  page('ze'),
  page('yhxy'),
  page('yinsi'),
  page('jsdangan0'),
  page('jsdangan1'),
  page('jsdangan2'),
  page('jsdangan3'),
  page('jsdangan4'),
  page('zhmima'),
  page('zhmma'),
  page('czmima'),
  page('chongzhi'),
  page('sqtx'),
  page('zhangdan'),
  page('jinbu'),
  page('yuyuejiansfang'),
  page('qdjsf'),
  page('jsfyuyue'),
  page('cjlts'),
  page('leit'),
  page('sp'),
  page('spjs'),
  page('spdingdan'),
  page('xiugaizl'),
  page('xiugaimima'),
  page('zetui'),
  page('zxiao'),
  page('administor'),
  page('spsj'),
  page('jsfsq'),
  page('jlsq'),
  page('txsq'),
  page('tkjl'),
  page('fhsq'),
  page('fhwc'),
  page('houbu'),
  { name: 'bluetooth1', path: '/plus/bluetooth1', component: laterPage('bluetooth1') },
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

/**
 * Asks for what the screen at `address` needs first while the app is still being built around
 * it: its page, when that comes as a chunk, for the main screen its rules for the summary, and
 * the member's summary and head picture once `settingsLoaded`, for the booking screen its gym;
 * and the check of the club's time zone. The router then finds them loaded or on their way.
 */
export function startFirstScreen(
  router: Router,
  address: string,
  settingsLoaded: Promise<unknown>,
): void {
  const first = router.resolve(address);
  // Only the sign-in screen shows no dates.
  if (first.name !== 'dl') void settingsLoaded.then(checkTimeZoneAhead);
  if (first.name === 'jsdangan') askForFirstView(settingsLoaded);
  if (first.name === 'yuyuejiansfang' && typeof first.query.hph === 'string') {
    askGymEarly(first.query.hph, settingsLoaded);
  }
  for (const record of first.matched) {
    // A screen's page is its component, or the loader of its chunk (`SCREENS`).
    const page = record.components?.default;
    if (typeof page === 'function') (page as () => Promise<unknown>)().catch(() => undefined);
  }
}
