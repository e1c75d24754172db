import { pictureLoader } from '../../core/platform/pictures';
import { askSummaryEarly } from '../../core/profile/summary';
import { persistentStore } from '../../core/stores';
import { headPicture } from './pictures';

/** The main screen's chunk of summary and date rules (`summaryFill.ts`). */
export function loadSummaryFill() {
  return import('./summaryFill');
}

/**
 * What the main screen's first view needs, asked for as the app starts, while the screen is still
 * being built: its rules for the summary at once, and once the settings name the service host,
 * the member's summary, which the screen's own ask then takes, and the default head picture the
 * screen draws until the summary names another.
 */
export function askForFirstView(settingsLoaded: Promise<unknown>): void {
  loadSummaryFill().catch(() => undefined);
  const ph = persistentStore.get('lph');
  // Without a member the screen opens the sign-in screen.
  if (!ph) return;
  void settingsLoaded.then(() => {
    askSummaryEarly(ph);
    void pictureLoader.load(headPicture('', 0).src);
  });
}
