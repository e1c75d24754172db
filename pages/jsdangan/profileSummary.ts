import { commonFailureText, failureMessage, postJson } from '../../core/api';
import { showMessage } from '../../core/platform/dialogs';
import { PERSONAL_BESTS } from '../../core/recordFields';
import { runCacheKeys, type PersistentKey } from '../../core/storeKeys';
import { persistentStore, runCache } from '../../core/stores';
import { isSummary, type Summary } from './fieldMapping';

export type SummaryOutcome =
  { kind: 'summary'; summary: Summary } | { kind: 'failure'; text: string };

/**
 * The summary is fetched once per run: a later visit in the same run shows the cached copy and
 * asks the service nothing.
 */
export async function obtainSummary(ph: string): Promise<SummaryOutcome> {
  const cached = runCache.get(runCacheKeys.user(ph));
  if (cached !== null) {
    const summary: unknown = JSON.parse(cached);
    if (isSummary(summary)) return { kind: 'summary', summary };
  }
  const result = await postJson<unknown>('/jsdanganapp.php', { ph });
  const failure = commonFailureText(result);
  if (failure !== null || result.kind !== 'answer') {
    return { kind: 'failure', text: failureMessage(failure ?? '') };
  }
  const { body } = result;
  if (body.success !== true) {
    const message = typeof body.message === 'string' ? body.message : '';
    return { kind: 'failure', text: message || '获取用户信息失败' };
  }
  const summary = 'data' in body && isSummary(body.data) ? body.data : body;
  runCache.set(runCacheKeys.user(ph), JSON.stringify(summary));
  keepFetchedCopies(summary);
  return { kind: 'summary', summary };
}

/**
 * The summary for a screen that shows it: the main screen and the record screens. A failure is
 * told in a message box, the same on every screen, and gives null.
 */
export async function summaryOrMessage(ph: string): Promise<Summary | null> {
  const outcome = await obtainSummary(ph);
  if (outcome.kind === 'summary') return outcome.summary;
  await showMessage(outcome.text);
  return null;
}

/**
 * Only a fresh fetch refreshes the bests and the map centre. A member the summary lacks removes
 * the stale copy rather than leaving another member's figure behind.
 */
function keepFetchedCopies(summary: Summary): void {
  const copies: [PersistentKey, unknown][] = [
    ...PERSONAL_BESTS.map((key): [PersistentKey, unknown] => [key, summary[key]]),
    ['center', summary.zhongxin],
  ];
  for (const [key, value] of copies) {
    if (value === undefined || value === null) persistentStore.remove(key);
    else persistentStore.set(key, String(value));
  }
}
