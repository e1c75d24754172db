import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE_TEXT, TIMEOUT_TEXT, type ServiceResult } from '../../core/api';
import type { PersistentKey } from '../../core/storeKeys';
import { createMemoryStore } from '../../core/stores';
import type { UploadBody } from '../../core/wire/equipment';
import type { HealthReading } from './healthData';
import { readQueue, type QueueEntry } from './retryQueue';
import { newUploadId, readingBody, workoutBody } from './uploadBodies';
import { QUEUE_KEY, createUploader } from './uploader';

const PH = '13912345678';
const ORIGIN = { timestamp: 0, device_id: 'AA:01', device_name: 'Band' };
const HOUR = 3_600_000;

function reading(parts: Record<string, unknown>): HealthReading {
  return { ...ORIGIN, ...parts } as HealthReading;
}

describe('upload bodies', () => {
  it('sends a heart rate of 88 with the other two vitals at their defaults', () => {
    expect(readingBody(PH, reading({ type: 'heart_rate', heart_rate: 88 }), 'id-1')).toEqual({
      ph: PH,
      action: 'updateNormal',
      pxl: 88,
      pxyang: 95,
      pxya: 120,
      type: 'heart_rate',
      upload_id: 'id-1',
    });
  });

  it('sends the systolic value of a blood pressure and nothing of the diastolic', () => {
    const body = readingBody(
      PH,
      reading({ type: 'blood_pressure', systolic: 130, diastolic: 85 }),
      'id',
    );
    expect(body).toMatchObject({ pxl: 70, pxyang: 95, pxya: 130 });
    expect(JSON.stringify(body)).not.toContain('85');
  });

  it('sends cycling and swimming readings with the default vitals only', () => {
    for (const parts of [
      { type: 'cycling', cycling_distance: 4000 },
      { type: 'swimming', swimming_laps: 12 },
    ]) {
      const body = readingBody(PH, reading(parts), 'id');
      expect(body).toMatchObject({ pxl: 70, pxyang: 95, pxya: 120, type: parts.type });
    }
  });

  it('sends 800 steps as the step count and no distance, in the order the members are written', () => {
    const body = readingBody(PH, reading({ type: 'steps', steps: 800 }), 'id');
    expect(Object.entries(body)).toEqual([
      ['ph', PH],
      ['action', 'updateRunning'],
      ['j2jul', 0],
      ['j2shic', 0],
      ['j2peis', 0],
      ['j2bus', 800],
      ['j2re', 0],
      ['j2gaod', 0],
      ['j2pxl', 70],
      ['j2pxyang', 95],
      ['j2pxya', 120],
      ['type', 'steps'],
      ['upload_id', 'id'],
    ]);
  });

  it.each([
    [12, 60, { wt1: 12, wt11: 60, j0pxl: 12, j0dxl: 2, j0hxl: 32 }],
    [5, 20, { j0dxl: 0, j0hxl: 25 }],
    [190, 20, { j0dxl: 180, j0hxl: 200 }],
  ])('sends a workout of %d at %d kg', (count, weight, expected) => {
    const body = workoutBody(PH, 'squat', { count, weight }, 'id');
    expect(body).toMatchObject({ action: 'updateGym', ph: PH, ...expected, exercise: 'squat' });
    expect(Object.keys(body).slice(0, 4)).toEqual(['action', 'ph', 'wt1', 'wt11']);
    expect(body).toMatchObject({ sd1: 0, yl44: 0, j0pxyang: 95, j0dxya: 110, j0hxya: 130 });
  });

  it('makes ids of 32 hexadecimal digits that differ', () => {
    const [a, b] = [newUploadId(), newUploadId()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

type Answer = ServiceResult | Promise<ServiceResult>;
const ok = (success: boolean, message = ''): ServiceResult => ({
  kind: 'answer',
  status: 200,
  ok: true,
  body: { success, message },
});
const status = (code: number): ServiceResult => ({
  kind: 'not-json',
  status: code,
  ok: false,
  text: 'Bad Gateway',
});
const TIMED_OUT: ServiceResult = { kind: 'network', error: TIMEOUT_TEXT };
const NO_ANSWER: ServiceResult = { kind: 'network', error: NETWORK_FAILURE_TEXT };
const NOT_JSON: ServiceResult = { kind: 'not-json', status: 200, ok: true, text: '<html>' };

/** An uploader on a memory store whose service answers from `answers` in turn. */
function rig(answers: Answer[] = []) {
  const store = createMemoryStore<PersistentKey>();
  const sent: UploadBody[] = [];
  const log: string[] = [];
  const toasts: string[] = [];
  let ids = 0;
  let phone: string | null = PH;
  const uploader = createUploader({
    post: async (body) => {
      sent.push(body);
      return (await answers.shift()) ?? ok(true);
    },
    store,
    withQueueLock: async (work) => work(),
    now: () => Date.now(),
    outSet: (heading) => log.push(`== ${heading}`),
    outLine: (line) => log.push(line),
    toast: (text) => toasts.push(text),
    phone: () => phone,
    newUploadId: () => `upload-${++ids}`,
  });
  return {
    uploader,
    store,
    sent,
    log,
    toasts,
    answers,
    signOut: () => {
      phone = null;
    },
    queue: () => readQueue(store.get(QUEUE_KEY)),
    setQueue: (entries: QueueEntry[]) => store.set(QUEUE_KEY, JSON.stringify(entries)),
  };
}

const HEART = reading({ type: 'heart_rate', heart_rate: 88 });

describe('sending a body', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, ServiceResult, string[], string[], boolean]>([
    ['success', ok(true), ['上传成功!'], ['heart_rate数据上传成功'], false],
    [
      'a refusal',
      ok(false, '用户未登录'),
      ['上传失败: 用户未登录', '数据已保存等待重试'],
      [],
      true,
    ],
    ['another status', status(502), ['上传失败: 502', '数据已保存等待重试'], [], true],
    ['no answer', NO_ANSWER, ['上传失败: 0', '数据已保存等待重试'], [], true],
    ['a time-out', TIMED_OUT, ['上传超时', '数据已保存等待重试'], [], true],
    ['status 200 that is not JSON', NOT_JSON, [], [], false],
  ])('%s', async (_name, answer, lines, toasts, queued) => {
    const r = rig([answer]);
    await r.uploader.uploadHealthData(HEART);
    const body = r.sent[0];
    expect(r.log).toEqual([`== 上传健康数据: ${JSON.stringify(body)}`, ...lines]);
    expect(r.toasts).toEqual(toasts);
    expect(r.queue()).toEqual(queued ? [{ data: body, timestamp: Date.now(), retryCount: 0 }] : []);
  });

  it('toasts the exercise of a workout upload', async () => {
    const r = rig();
    await r.uploader.uploadWorkoutData('squat', { count: 12, weight: 60 });
    expect(r.log[0]).toMatch(
      /^== 上传健身训练数据: \{"action":"updateGym","ph":"13912345678","wt1":12,"wt11":60,/,
    );
    expect(r.toasts).toEqual(['squat数据上传成功']);
  });

  it('sends nothing without a session phone', async () => {
    const r = rig();
    r.signOut();
    await r.uploader.uploadHealthData(HEART);
    await r.uploader.uploadWorkoutData('deadlift', { count: 1, weight: 1 });
    expect(r.sent).toEqual([]);
  });

  it('keeps the 100 newest failures: the 101st pushes the oldest out', async () => {
    const r = rig(Array.from({ length: 101 }, () => TIMED_OUT));
    for (let i = 0; i < 101; i += 1) {
      await r.uploader.uploadHealthData(
        reading({ type: 'heart_rate', heart_rate: 60 + (i % 100) }),
      );
      vi.advanceTimersByTime(1000);
    }
    const queue = r.queue();
    expect(queue).toHaveLength(100);
    expect(queue[0]?.data.upload_id).toBe('upload-2');
    expect(queue[99]?.data.upload_id).toBe('upload-101');
  });
});

describe('retry passes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  const body = (n: number) => ({ ...readingBody(PH, HEART, `queued-${n}`) });

  it('over an empty queue sends nothing and writes nothing', async () => {
    const r = rig();
    await r.uploader.retryFailedUploads();
    expect(r.sent).toEqual([]);
    expect(r.store.get(QUEUE_KEY)).toBeNull();
  });

  it('drops an entry queued 25 hours before the pass without sending it', async () => {
    const r = rig();
    r.setQueue([
      { data: body(1), timestamp: Date.now() - 25 * HOUR, retryCount: 0 },
      { data: body(2), timestamp: Date.now() - 23 * HOUR, retryCount: 0 },
    ]);
    await r.uploader.retryFailedUploads();
    expect(r.sent.map((sent) => sent.upload_id)).toEqual(['queued-2']);
    expect(r.log).toEqual(['重试上传成功!']);
    expect(r.queue()).toEqual([]);
  });

  it('sends a body four times at most: the fourth pass drops it after three failed retries', async () => {
    const r = rig([TIMED_OUT]);
    await r.uploader.uploadHealthData(HEART);
    const queuedAt = Date.now();
    for (const failure of [ok(false, '系统错误'), status(500), TIMED_OUT]) {
      vi.advanceTimersByTime(60_000);
      r.answers.push(failure);
      await r.uploader.retryFailedUploads();
    }
    expect(r.queue()).toEqual([{ data: r.sent[0], timestamp: queuedAt, retryCount: 3 }]);
    vi.advanceTimersByTime(60_000);
    await r.uploader.retryFailedUploads();
    expect(r.sent).toHaveLength(4);
    expect(new Set(r.sent.map((sent) => sent.upload_id))).toEqual(new Set(['upload-1']));
    expect(r.queue()).toEqual([]);
    // Failed retries log nothing.
    expect(r.log.filter((line) => !line.startsWith('=='))).toEqual([
      '上传超时',
      '数据已保存等待重试',
    ]);
  });

  it('forgets an entry whose retry answers 200 without JSON', async () => {
    const r = rig([NOT_JSON]);
    r.setQueue([{ data: body(1), timestamp: Date.now(), retryCount: 1 }]);
    await r.uploader.retryFailedUploads();
    expect(r.queue()).toEqual([]);
  });

  it('puts failures back behind what was queued during the pass, and loses nothing', async () => {
    let answerRetries: (result: ServiceResult) => void = () => undefined;
    const slow = new Promise<ServiceResult>((resolve) => {
      answerRetries = resolve;
    });
    const r = rig([slow, slow, TIMED_OUT]);
    r.setQueue([
      { data: body(1), timestamp: Date.now() - HOUR, retryCount: 0 },
      { data: body(2), timestamp: Date.now() - HOUR, retryCount: 2 },
    ]);
    const pass = r.uploader.retryFailedUploads();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.queue()).toEqual([]); // taken out at once
    await r.uploader.uploadHealthData(HEART); // fails while the retries are on their way
    answerRetries(status(503));
    await pass;
    expect(r.queue().map((entry) => [entry.data.upload_id, entry.retryCount])).toEqual([
      ['upload-1', 0],
      ['queued-1', 1],
      ['queued-2', 3],
    ]);
  });

  it('reads a stored queue that is no JSON list as empty', async () => {
    const r = rig([TIMED_OUT]);
    r.store.set(QUEUE_KEY, '{broken');
    await r.uploader.retryFailedUploads();
    expect(r.sent).toEqual([]);
    await r.uploader.uploadHealthData(HEART);
    expect(r.queue()).toHaveLength(1);
  });
});
