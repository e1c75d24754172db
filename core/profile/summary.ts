import { commonFailureText, failureMessage, postJson, type ServiceResult } from '../api';
import { PERSONAL_BESTS } from '../recordFields';
import { runCacheKeys, type PersistentKey } from '../storeKeys';
import { persistentStore, runCache } from '../stores';
import type { ProfileSummary, SummaryRequest } from '../wire/profile';

/** The profile summary as the screens read it: members by name, each checked where it is used. */
export type Summary = Record<string, unknown>;

/** Only a plain object is a summary; anything else leaves a screen as it is. */
export function isSummary(value: unknown): value is Summary {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type SummaryOutcome =
  | { kind: 'summary'; summary: Summary }
  /** `sessionLost`: the service no longer knows the session of the phone's `lph` (HTTP 401). */
  | { kind: 'failure'; text: string; sessionLost: boolean };

const HTTP_UNAUTHORIZED = 401;

/** What one answer of `POST /jsdanganapp.php` comes to. */
export function readSummaryAnswer(result: ServiceResult<ProfileSummary | null>): SummaryOutcome {
  const failure = commonFailureText(result);
  if (failure !== null || result.kind !== 'answer') {
    const sessionLost = result.kind !== 'network' && result.status === HTTP_UNAUTHORIZED;
    return { kind: 'failure', text: failureMessage(failure ?? ''), sessionLost };
  }
  const { body } = result;
  if (body.success !== true) {
    const message = typeof body.message === 'string' ? body.message : '';
    return { kind: 'failure', text: message || '获取用户信息失败', sessionLost: false };
  }
  return { kind: 'summary', summary: isSummary(body.data) ? body.data : body };
}

/** A summary asked for as the app starts, before its screen is built; the screen's ask takes it. */
let early: { ph: string; outcome: Promise<SummaryOutcome> } | null = null;

/**
 * Asks for the summary of `ph` now, while the screen that shows it is still being built: that
 * screen's `obtainSummary` is then answered by this fetch, whatever its outcome, instead of
 * sending a request of its own.
 */
export function askSummaryEarly(ph: string): void {
  early = { ph, outcome: obtainSummary(ph) };
}

/**
 * The summary is fetched once per run: a later visit in the same run shows the cached copy and
 * asks the service nothing.
 */
export async function obtainSummary(ph: string): Promise<SummaryOutcome> {
  if (early?.ph === ph) {
    const { outcome } = early;
    early = null;
    return outcome;
  }
  const cached = runCache.get(runCacheKeys.user(ph));
  if (cached !== null) {
    const summary: unknown = JSON.parse(cached);
    if (isSummary(summary)) return { kind: 'summary', summary };
  }
  const request: SummaryRequest = { ph };
  const outcome = readSummaryAnswer(
    await postJson<ProfileSummary | null>('/jsdanganapp.php', request),
  );
  if (outcome.kind === 'summary') {
    runCache.set(runCacheKeys.user(ph), JSON.stringify(outcome.summary));
    keepFetchedCopies(outcome.summary);
  }
  return outcome;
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

/**
 * After the service changed the member's money or profile: keeps the balance it answered, when
 * it answered one, and drops the run's copy of the summary, so the next screen shows the
 * service's figures (balance, name, picture) instead of the copy from before the change.
 */
export function summaryChanged(ph: string | null, balance?: string): void {
  if (balance !== undefined) persistentStore.set('money', balance);
  early = null;
  if (ph) runCache.remove(runCacheKeys.user(ph));
}
