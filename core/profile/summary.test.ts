import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../api';
import { runCacheKeys } from '../storeKeys';
import { persistentStore, runCache } from '../stores';
import { answerJson, answers, calls, standInService } from '../testing/standIn';
import type { ProfileSummary } from '../wire/profile';
import {
  askSummaryEarly,
  isSummary,
  obtainSummary,
  readSummaryAnswer,
  summaryChanged,
} from './summary';

const PH = '13900000001';

describe('readSummaryAnswer', () => {
  // The cast lets a row leave out body members, as the refusal without a message does to reach the
  // fallback text.
  const answer = (status: number, body: Record<string, unknown>) =>
    ({ kind: 'answer', status, ok: status < 400, body }) as ServiceResult<ProfileSummary | null>;

  it.each([
    [
      'a lost session',
      answer(401, { success: false, message: '用户未登录' }),
      { kind: 'failure', text: '操作失败: 用户未登录', sessionLost: true },
    ],
    [
      'a lost session answered without JSON',
      { kind: 'not-json', status: 401, ok: false, text: '' },
      { kind: 'failure', text: '操作失败: 请求失败，状态码: 401', sessionLost: true },
    ],
    [
      'another failed status',
      answer(400, { success: false, message: 'Database connection failed' }),
      { kind: 'failure', text: '操作失败: Database connection failed', sessionLost: false },
    ],
    [
      'no answer',
      { kind: 'network', error: '网络连接失败' },
      { kind: 'failure', text: '操作失败: 网络连接失败', sessionLost: false },
    ],
    [
      'a refusal',
      answer(200, { success: false }),
      { kind: 'failure', text: '获取用户信息失败', sessionLost: false },
    ],
    [
      'a summary',
      answer(200, { success: true, data: { name: 'A' } }),
      { kind: 'summary', summary: { name: 'A' } },
    ],
  ] as const)('reads %s', (_case, result, outcome) => {
    expect(readSummaryAnswer(result as ServiceResult<ProfileSummary | null>)).toEqual(outcome);
  });

  it('accepts only a plain object as a summary', () => {
    // `typeof` gives 'object' for an array and for null too, so `isSummary` needs a separate check
    // for each of them.
    expect([{}, [], null, 'x', 3].map(isSummary)).toEqual([true, false, false, false, false]);
  });
});

describe('obtainSummary', () => {
  beforeEach(standInService);
  afterEach(() => {
    // A copy left here would answer the next case from the cache: its queued answer would stay
    // unused and `calls` empty.
    runCache.remove(runCacheKeys.user(PH));
    vi.unstubAllGlobals();
  });

  it("removes the copies of bests and centre the fetched summary lacks, another member's included", async () => {
    for (const key of ['maxwt', 'maxsd', 'maxjul4', 'center'] as const) {
      persistentStore.set(key, 'from before');
    }
    // `maxjul4` is absent while `maxsd` and `zhongxin` are null, so both forms of a lacking value
    // are covered. `center` is filled from `zhongxin`, hence the different name.
    answers.push(answerJson({ success: true, data: { maxwt: 80, maxsd: null, zhongxin: null } }));
    await obtainSummary(PH);
    expect(persistentStore.get('maxwt')).toBe('80');
    expect(persistentStore.get('maxsd')).toBeNull();
    expect(persistentStore.get('maxjul4')).toBeNull();
    expect(persistentStore.get('center')).toBeNull();
  });

  it.each([
    ['a summary', answerJson({ success: true, data: { name: 'A' } }), 'summary'],
    ['a refusal', answerJson({ success: false, message: '用户未登录' }, 401), 'failure'],
  ])(
    'hands the screen the fetch asked for early, %s included, without asking again',
    async (_case, answer, kind) => {
      answers.push(answer);
      askSummaryEarly(PH);
      const outcome = await obtainSummary(PH);
      expect(outcome.kind).toBe(kind);
      // A refusal is never cached, so in that row the single request shows that the early promise
      // itself was handed over.
      expect(calls).toHaveLength(1);
    },
  );

  it('asks afresh once the summary has changed since the early fetch', async () => {
    answers.push(
      answerJson({ success: true, data: { money: '10.00' } }),
      answerJson({ success: true, data: { money: '5.00' } }),
    );
    askSummaryEarly(PH);
    summaryChanged(PH, '5.00');
    // Forgetting the early fetch does not cancel its request. Waiting until it is recorded lets it
    // take the first queued answer, 10.00, and leaves 5.00 for the second.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The first fetch may have cached its summary by now, and that copy would answer the next ask
    // without a request.
    runCache.remove(runCacheKeys.user(PH));
    expect(await obtainSummary(PH)).toEqual({ kind: 'summary', summary: { money: '5.00' } });
    expect(calls).toHaveLength(2);
  });
});
