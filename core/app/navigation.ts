import { ref } from 'vue';
import type { LocationQueryRaw, Router } from 'vue-router';

/**
 * Opening screens by page path. The router is attached by the app shell at start (or by a
 * component test with its own router), which keeps this module free of the route table and so
 * importable from every screen.
 */
let router: Router | null = null;

/** Bumped to build the current screen again; the app shell keys the screen on it. */
export const screenGeneration = ref(0);

export function attachRouter(appRouter: Router): void {
  router = appRouter;
}

function activeRouter(): Router {
  if (!router) throw new Error('navigation used before the router was attached');
  return router;
}

/**
 * Opens the screen at `path` ('/pages/dl', or with its query written out: '/pages/sp?id=3'),
 * passing identifiers in the query.
 */
export async function openScreen(
  path: string,
  query?: Record<string, string | string[]>,
): Promise<void> {
  await activeRouter().push(query ? { path, query: query as LocationQueryRaw } : path);
}

/** Builds the current screen again from scratch, as after a change it must show. */
export function reloadScreen(): void {
  screenGeneration.value += 1;
}

/** Sets the window title while the calling screen is shown. */
export function useWindowTitle(text: string): void {
  if (typeof document !== 'undefined') document.title = text;
}
