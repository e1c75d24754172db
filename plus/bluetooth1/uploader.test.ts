/*
 * Checks what is sent for a reading or workout, and what becomes of a body whose upload fails. The
 * body builders are tested as plain functions; the uploader runs in a rig with a memory store,
 * scripted service answers and arrays that collect bodies, log lines and toasts. A failed upload
 * puts its body in the stored queue, and later passes send it again, so most retry tests fill the
 * queue, run a pass and compare what is left. The clock is frozen in the uploader tests, which
 * lets queue timestamps be compared exactly.
 */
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

/**
 * The cast switches off the check that the parts fit the kind: a misspelt field would reach the
 * body as undefined instead of failing to compile.
 */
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
    // A plain text search works here because neither the phone number, the fixed id nor the other
    // vitals contain the digits 85; a random id could.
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
    // Compared as a list of entries because `toEqual` on objects ignores member order, and the
    // order is part of what is tested.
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

  // `j0dxl` is the count less 10 but not below 0, and `j0hxl` the count plus 20 but not above 200:
  // 12 gives 2 and 32, 5 gives 0 and 25, 190 gives 180 and 200.
  it.each([
    [12, 60, { wt1: 12, wt11: 60, j0pxl: 12, j0dxl: 2, j0hxl: 32 }],
    [5, 20, { j0dxl: 0, j0hxl: 25 }],
    [190, 20, { j0dxl: 180, j0hxl: 200 }],
  ])('sends a workout of %d at %d kg', (count, weight, expected) => {
    const body = workoutBody(PH, 'squat', { count, weight }, 'id');
    expect(body).toMatchObject({ action: 'updateGym', ph: PH, ...expected, exercise: 'squat' });
    // `wt1` and `wt11` come third and fourth because the zeroed lift fields are spread in first;
    // setting a member again later changes its value, not its place.
    expect(Object.keys(body).slice(0, 4)).toEqual(['action', 'ph', 'wt1', 'wt11']);
    expect(body).toMatchObject({ sd1: 0, yl44: 0, j0pxyang: 95, j0dxya: 110, j0hxya: 130 });
  });

  it('makes ids of 32 hexadecimal digits that differ', () => {
    const [a, b] = [newUploadId(), newUploadId()];
    // The fixed length depends on the padding: a byte of 5 must become `05`, or the id would be a
    // digit short.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

/**
 * A promise is allowed so that a test can hold an answer back and look at the queue while a body
 * is on its way.
 */
type Answer = ServiceResult | Promise<ServiceResult>;
/**
 * With `success` false this is still status 200: the service understood the body and refused it,
 * which is the case that is not retried.
 */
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
/**
 * Same kind as `NO_ANSWER`; just the error text differs, and with it the expected log line.
 */
const TIMED_OUT: ServiceResult = { kind: 'network', error: TIMEOUT_TEXT };
const NO_ANSWER: ServiceResult = { kind: 'network', error: NETWORK_FAILURE_TEXT };
const NOT_JSON: ServiceResult = { kind: 'not-json', status: 200, ok: true, text: '<html>' };
/**
 * The body looks like a refusal, but status 401 makes it a failure worth keeping: the upload is
 * queued, and a retry answered this way is not counted.
 */
const SIGNED_OUT: ServiceResult = {
  kind: 'answer',
  status: 401,
  ok: false,
  body: { success: false, message: '用户未登录' },
};

/** An uploader on a memory store whose service answers from `answers` in turn. */
function rig(answers: Answer[] = []) {
  const store = createMemoryStore<PersistentKey>();
  const sent: UploadBody[] = [];
  const log: string[] = [];
  const toasts: string[] = [];
  let ids = 0;
  let phone: string | null = PH;
  let online = true;
  const uploader = createUploader({
    post: async (body) => {
      sent.push(body);
      // `shift` runs as soon as a body is posted, so answers go out in posting order even while an
      // earlier one is pending. Once the list is used up, further posts succeed.
      return (await answers.shift()) ?? ok(true);
    },
    store,
    withQueueLock: async (work) => work(),
    now: () => Date.now(),
    online: () => online,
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
    setOnline: (value: boolean) => {
      online = value;
    },
    queue: () => readQueue(store.get(QUEUE_KEY)),
    // Writes past the uploader, so a test can start with entries of a chosen age and retry count.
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

  // The columns after the name are the answer, the log lines below the heading, the toasts, and
  // whether the body is queued.
  it.each<[string, ServiceResult, string[], string[], boolean]>([
    ['success', ok(true), ['上传成功!'], ['心率数据上传成功'], false],
    [
      'a refusal, which the service would repeat: not kept',
      ok(false, '上传数据超出合理范围'),
      ['上传失败: 上传数据超出合理范围（不再重试）'],
      [],
      false,
    ],
    ['no session', SIGNED_OUT, ['上传失败: 用户未登录', '数据已保存等待重试'], [], true],
    ['a server error', status(500), ['上传失败: 服务器错误 (500)', '数据已保存等待重试'], [], true],
    [
      'a gateway without its service',
      status(502),
      ['上传失败: 服务暂时不可用 (502)', '数据已保存等待重试'],
      [],
      true,
    ],
    ['no answer', NO_ANSWER, ['上传失败: 网络未连接', '数据已保存等待重试'], [], true],
    ['a time-out', TIMED_OUT, ['上传超时', '数据已保存等待重试'], [], true],
    [
      'status 200 that is not the service’s answer (a Wi-Fi sign-in page)',
      NOT_JSON,
      ['上传失败: 服务返回的内容无法识别', '数据已保存等待重试'],
      [],
      true,
    ],
  ])('%s', async (_name, answer, lines, toasts, queued) => {
    const r = rig([answer]);
    await r.uploader.uploadHealthData(HEART);
    const body = r.sent[0];
    expect(r.log).toEqual(['== 上传健康数据: 心率 88', ...lines]);
    expect(r.toasts).toEqual(toasts);
    // The entry carries the time of the failure, not the reading's own timestamp, which is 0 here.
    expect(r.queue()).toEqual(queued ? [{ data: body, timestamp: Date.now(), retryCount: 0 }] : []);
  });

  it('tells each kind in words, in the log and the toast', async () => {
    const r = rig();
    await r.uploader.uploadWorkoutData('squat', { count: 12, weight: 60 });
    await r.uploader.uploadHealthData(
      reading({ type: 'blood_pressure', systolic: 130, diastolic: 85 }),
    );
    await r.uploader.uploadHealthData(reading({ type: 'steps', steps: 1828 }));
    expect(r.log.filter((line) => line.startsWith('=='))).toEqual([
      '== 上传健身训练数据: 深蹲 12次, 60kg',
      '== 上传健康数据: 血压 130/85',
      '== 上传健康数据: 步数 1828',
    ]);
    expect(r.toasts).toEqual(['深蹲数据上传成功', '血压数据上传成功', '步数数据上传成功']);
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
      // The 101st reading repeats the first one's heart rate of 60, so the checks below go by
      // upload id.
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

  // These bodies differ in their upload id alone. Queue entries are matched by timestamp and body,
  // so the id is what tells apart entries queued at the same moment.
  const body = (n: number) => ({ ...readingBody(PH, HEART, `queued-${n}`) });
  const ids = (entries: QueueEntry[]) => entries.map((entry) => entry.data.upload_id);

  it('over an empty queue sends nothing and writes nothing', async () => {
    const r = rig();
    expect(await r.uploader.retryFailedUploads()).toBe('empty');
    expect(r.sent).toEqual([]);
    // Still null rather than an empty list: the pass left the key untouched.
    expect(r.store.get(QUEUE_KEY)).toBeNull();
  });

  it('drops an entry queued 37 hours before the pass without sending it, and keeps a day-old one', async () => {
    const r = rig();
    // The limit is 36 hours, so the first entry is too old, while the second is sent and takes the
    // default success.
    r.setQueue([
      { data: body(1), timestamp: Date.now() - 37 * HOUR, retryCount: 0 },
      { data: body(2), timestamp: Date.now() - 25 * HOUR, retryCount: 0 },
    ]);
    await r.uploader.retryFailedUploads();
    expect(r.sent.map((sent) => sent.upload_id)).toEqual(['queued-2']);
    expect(r.log).toEqual(['重试上传成功!']);
    expect(r.queue()).toEqual([]);
  });

  it('counts only failures the service answered: the fourth pass drops a body refused by three server errors', async () => {
    const r = rig([TIMED_OUT]);
    await r.uploader.uploadHealthData(HEART);
    const queuedAt = Date.now();
    // Of these five only the 500 raises the count. The 503 leaves it alone, as do the two network
    // failures and the missing session.
    for (const failure of [status(500), NO_ANSWER, TIMED_OUT, SIGNED_OUT, status(503)]) {
      r.answers.push(failure);
      await r.uploader.retryFailedUploads();
    }
    expect(r.queue()).toEqual([{ data: r.sent[0], timestamp: queuedAt, retryCount: 1 }]);
    for (const failure of [status(500), status(500)]) {
      r.answers.push(failure);
      await r.uploader.retryFailedUploads();
    }
    expect(r.queue()).toEqual([{ data: r.sent[0], timestamp: queuedAt, retryCount: 3 }]);
    await r.uploader.retryFailedUploads();
    // One first upload, five passes and two more make 8; the last pass finds a count of 3 and
    // drops the entry without sending it.
    expect(r.sent).toHaveLength(8);
    expect(new Set(r.sent.map((sent) => sent.upload_id))).toEqual(new Set(['upload-1']));
    expect(r.queue()).toEqual([]);
  });

  it('forgets an entry the service refused, and keeps one answered by a page that is not the service', async () => {
    const r = rig([ok(false, '上传数据格式不正确'), NOT_JSON]);
    r.setQueue([
      { data: body(1), timestamp: Date.now(), retryCount: 1 },
      { data: body(2), timestamp: Date.now(), retryCount: 0 },
    ]);
    // One real answer is enough for `answered`, although the second body met a foreign page.
    expect(await r.uploader.retryFailedUploads()).toBe('answered');
    expect(r.queue().map((entry) => [entry.data.upload_id, entry.retryCount])).toEqual([
      ['queued-2', 0],
    ]);
    expect(r.log).toEqual(['重试上传失败: 上传数据格式不正确（不再重试）']);
  });

  it('keeps every entry where it is until its answer arrives, so a closed tab loses nothing', async () => {
    let answerRetries: (result: ServiceResult) => void = () => undefined;
    const slow = new Promise<ServiceResult>((resolve) => {
      answerRetries = resolve;
    });
    const r = rig([ok(true), slow, TIMED_OUT]);
    r.setQueue([
      { data: body(1), timestamp: Date.now() - HOUR, retryCount: 0 },
      { data: body(2), timestamp: Date.now() - HOUR, retryCount: 2 },
    ]);
    const pass = r.uploader.retryFailedUploads();
    // Lets the pass run on until it waits for the second answer; the upload below then takes the
    // third.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(r.queue())).toEqual(['queued-2']); // the first is answered; the second is on its way
    await r.uploader.uploadHealthData(HEART); // fails while the retry is on its way
    expect(ids(r.queue())).toEqual(['queued-2', 'upload-1']);
    answerRetries(status(500));
    await pass;
    // The count goes from 2 to 3 on the queue as it stands now, so the upload added meanwhile
    // survives. Had the pass sent that one too, the default success would have removed it.
    expect(r.queue().map((entry) => [entry.data.upload_id, entry.retryCount])).toEqual([
      ['queued-2', 3],
      ['upload-1', 0],
    ]);
  });

  it('without network sends only the oldest body, or nothing when the phone knows, and logs the outage once', async () => {
    const r = rig([NO_ANSWER, NO_ANSWER]);
    r.setQueue([1, 2, 3].map((n) => ({ data: body(n), timestamp: Date.now(), retryCount: 0 })));
    expect(await r.uploader.retryFailedUploads()).toBe('unreachable');
    expect(await r.uploader.retryFailedUploads()).toBe('unreachable');
    r.setOnline(false);
    expect(await r.uploader.retryFailedUploads()).toBe('unreachable');
    // Two sends for three passes: the first two stop after the oldest body, and the offline one
    // posts nothing.
    expect(r.sent.map((sent) => sent.upload_id)).toEqual(['queued-1', 'queued-1']);
    expect(r.queue().map((entry) => entry.retryCount)).toEqual([0, 0, 0]);
    expect(r.log).toEqual(['网络不可用，3条数据稍后自动重试']);
    r.setOnline(true);
    // The scripted failures are used up, so the three bodies succeed in a single pass.
    expect(await r.uploader.retryFailedUploads()).toBe('answered');
    expect(r.queue()).toEqual([]);
  });

  it('runs one pass at a time', async () => {
    let answer: (result: ServiceResult) => void = () => undefined;
    const r = rig([new Promise<ServiceResult>((resolve) => (answer = resolve))]);
    r.setQueue([{ data: body(1), timestamp: Date.now(), retryCount: 0 }]);
    const first = r.uploader.retryFailedUploads();
    // The first pass must have posted its body before the second call, which returns at once
    // instead of waiting for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(await r.uploader.retryFailedUploads()).toBe('already-running');
    answer(ok(true));
    expect(await first).toBe('answered');
    expect(r.sent).toHaveLength(1);
  });

  it('reads a stored queue that is no JSON list as empty', async () => {
    const r = rig([TIMED_OUT]);
    r.store.set(QUEUE_KEY, '{broken');
    await r.uploader.retryFailedUploads();
    expect(r.sent).toEqual([]);
    // The broken text made the pass send nothing, so the time-out is still unused and meets this
    // upload; queueing it replaces the text with a proper list.
    await r.uploader.uploadHealthData(HEART);
    expect(r.queue()).toHaveLength(1);
  });
});
