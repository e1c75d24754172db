import { showMessage } from '../platform/dialogs';
import { openScreen } from '../platform/navigation';
import { persistentStore } from '../stores';
import { obtainSummary, type Summary } from './summary';

/**
 * The summary for a screen that shows it: the run's cached copy or a fetch. A failure is told in
 * a message box, but only while the asking screen is still shown: a late answer never puts a box
 * over a screen opened since.
 *
 * A summary refused because the service has no session for the phone means the stored `lph` is
 * no sign-in any more: it is removed and, once the member has read why, the sign-in screen opens,
 * as the main screen's guard does for a phone without `lph`.
 */
export async function summaryForScreen(
  ph: string,
  stillShown: () => boolean,
): Promise<Summary | null> {
  const outcome = await obtainSummary(ph);
  if (outcome.kind === 'summary') return outcome.summary;
  if (outcome.sessionLost && persistentStore.get('lph') === ph) persistentStore.remove('lph');
  if (!stillShown()) return null;
  await showMessage(outcome.text);
  if (outcome.sessionLost && stillShown()) await openScreen('dl');
  return null;
}
