import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { optimisedPictures } from './tools/build/pictures.ts';
import { precompress } from './tools/build/precompress.ts';
import { signInPreloads } from './tools/build/signInPreloads.ts';
import { STAMP_FILE, writeClientStamp } from './tools/clientStamp.ts';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const APP_ICON_SIZES = [192, 512] as const;
const THEME_COLOR = '#0f5c6e';

/** The web manifest names its icons by fixed addresses, so they are copied without a hash. */
function appIcons(): Plugin {
  return {
    name: 'arvenzo-app-icons',
    apply: 'build',
    generateBundle() {
      for (const size of APP_ICON_SIZES) {
        this.emitFile({
          type: 'asset',
          fileName: `icons/app-icon-${size}.png`,
          source: readFileSync(join(ROOT, `pages/images/app-icon-${size}.png`)),
        });
      }
    },
  };
}

/** Compressed copies of the built files, once the service worker is written too. */
function precompressed(): Plugin {
  return {
    name: 'arvenzo-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(join(ROOT, 'dist/client'));
      },
    },
  };
}

/**
 * Leaves the hash of the client sources in dist/ once the build (service worker included) is
 * done; `npm start` rebuilds when the sources no longer match it. A build that fails half-way
 * leaves no stamp.
 */
function sourceStamp(): Plugin {
  return {
    name: 'arvenzo-source-stamp',
    apply: 'build',
    buildStart() {
      rmSync(join(ROOT, STAMP_FILE), { force: true });
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeClientStamp(ROOT);
      },
    },
  };
}

// The client is built into dist/client and served by the service from the same origin.
export default defineConfig({
  plugins: [
    // Every component is written with <script setup>, so Vue's Options API is left out.
    vue({ features: { optionsAPI: false } }),
    appIcons(),
    optimisedPictures(),
    // Once loaded the app opens without the service: the service worker keeps the app shell and
    // every screen's chunk. It routes nothing else, so the service's answers (member data) always
    // come from the network and are never kept on the phone by it.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Arvenzo健身系统',
        short_name: 'Arvenzo',
        description: 'Arvenzo健身系统：健身档案、健身房预约、竞技场与供给站',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: '#f2f4f7',
        icons: [
          ...APP_ICON_SIZES.map((size) => ({
            src: `/icons/app-icon-${size}.png`,
            sizes: `${size}x${size}`,
            type: 'image/png',
          })),
          // The logo sits inside the circle a launcher may cut out, so the big icon serves both.
          {
            src: '/icons/app-icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // A new version takes over at once, and the first page is served by it from the start.
        skipWaiting: true,
        clientsClaim: true,
        navigateFallback: 'index.html',
        // Only the app's own screens open from the cache; pictures, legal texts and endpoints
        // of the service are asked from it.
        navigateFallbackAllowlist: [/^\/$/, /^\/(pages|plus)\//],
        cleanupOutdatedCaches: true,
      },
    }),
    signInPreloads(),
    precompressed(),
    sourceStamp(),
  ],
  // The manifest (under .vite/, never served) tells the bench which chunks each screen loads.
  // Pictures are files of their own, never inlined into the scripts: a picture inlined as text
  // compresses poorly and holds back the first screen.
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    // Vite's default: what every browser of the last two and a half years runs.
    target: 'baseline-widely-available',
    manifest: true,
    assetsInlineLimit: 0,
    // A chunk's own imports are asked for with it, not one level after another: the sign-in
    // screen comes in one round trip instead of three. The lists of the later screens' imports
    // are carried by their own list (`app/laterScreens.ts`), not by the launch script.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '^/.*\\.php$': 'http://127.0.0.1:8080',
      '/app-settings.json': 'http://127.0.0.1:8080',
      '/headpic': 'http://127.0.0.1:8080',
      '/j0xt': 'http://127.0.0.1:8080',
      '/sp': 'http://127.0.0.1:8080',
      '/legal': 'http://127.0.0.1:8080',
    },
  },
});
