import { ref } from 'vue';
import type { LocationQueryRaw, RouteLocationRaw, RouteMap, Router } from 'vue-router';

/**
 * Opening screens by name. The router is attached by the app shell at start (or by a component
 * test with its own router), which keeps this module free of the screen list and so importable
 * from every screen and from the rules of core that open a screen themselves.
 */
let router: Router | null = null;

/** A screen of the app's screen list (`app/screens.ts`), by the name its routes carry. */
export type ScreenName = Extract<keyof RouteMap, string>;

export type ScreenQuery = Record<string, string | string[]>;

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
 * The router's address of a screen by name, for links and navigation. The router types each
 * screen's address apart, and the compiler matches a name held in a variable against at most 25
 * of them, so such a name goes through here; a name outside the list is still a type error.
 */
export function screenLocation(name: ScreenName, query?: ScreenQuery): RouteLocationRaw {
  const location = query ? { name, query: query as LocationQueryRaw } : { name };
  return location as RouteLocationRaw;
}

/** Opens a screen, passing identifiers in the query. */
export async function openScreen(name: ScreenName, query?: ScreenQuery): Promise<void> {
  await activeRouter().push(screenLocation(name, query));
}

/** Puts a screen in the place of the current one, so going back never returns to the current one. */
export async function replaceScreen(name: ScreenName): Promise<void> {
  await activeRouter().replace(screenLocation(name));
}

/**
 * Writes the current screen's own state (its open tab) into its address without opening the
 * screen again, as a navigation would (the app shell builds a screen afresh for each address):
 * going back to this entry, or reloading it, then opens the screen in that state.
 */
export function keepInAddress(query: ScreenQuery): void {
  const appRouter = activeRouter();
  const current = appRouter.currentRoute.value;
  const target = appRouter.resolve({ path: current.path, query: { ...current.query, ...query } });
  if (typeof window === 'undefined' || target.fullPath === current.fullPath) return;
  // The router reads its entry's state back at the next navigation; it keeps the new address.
  window.history.replaceState(
    { ...(window.history.state as object | null), current: target.fullPath },
    '',
    appRouter.options.history.base + target.fullPath,
  );
}

/** Whether the history entry just below the current one shows the named screen. */
export function screenBelowIs(name: ScreenName): boolean {
  const below = activeRouter().options.history.state.back;
  if (typeof below !== 'string') return false;
  return activeRouter().resolve(below).name === name;
}

/** Builds the current screen again from scratch, as after a change it must show. */
export function reloadScreen(): void {
  screenGeneration.value += 1;
}

/** Sets the window title while the calling screen is shown. */
export function useWindowTitle(text: string): void {
  if (typeof document !== 'undefined') document.title = text;
}
