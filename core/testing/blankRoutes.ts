import type { RouteRecordRaw } from 'vue-router';
import type { ScreenName } from '../platform/navigation';

const Blank = { render: () => null };

/**
 * Routes for a component test: each named screen at its page path, drawn as nothing, so links and
 * `openScreen` resolve without the app's real screens.
 */
export function blankRoutes(names: readonly ScreenName[], page = Blank): RouteRecordRaw[] {
  return names.map((name) => ({ name, path: `/pages/${name}`, component: page }));
}
