import type { Router } from 'vue-router';

/**
 * Registers the service worker that keeps the app shell and every screen on the phone, so the
 * app opens and moves between screens while the service cannot be reached.
 *
 * A new version of the app takes over as soon as it is installed, and the old one no longer has
 * the files of its screens. The page therefore loads afresh at the next change of screen, on the
 * screen the member asked for, rather than at once and under the member's fingers.
 */
export function startServiceWorker(router: Router): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  let newVersionActive = false;
  // Loaded apart: registering can wait until the first screen is up.
  void import('virtual:pwa-register').then(({ registerSW }) =>
    registerSW({
      immediate: true,
      onNeedReload: () => {
        newVersionActive = true;
      },
      onRegisterError: (error: unknown) => console.warn('service worker not registered', error),
    }),
  );
  router.beforeEach((to, from) => {
    if (!newVersionActive || from.matched.length === 0) return true;
    window.location.assign(to.fullPath);
    return false;
  });
}
