import { TIMEOUT_TEXT, type ServiceResult } from '../../core/api';
import type { PersistentKey } from '../../core/storeKeys';
import type { KeyValueStore } from '../../core/stores';
import type { Exercise, UploadBody } from '../../core/wire/equipment';
import type { HealthReading } from './healthData';
import {
  isStillDue,
  readQueue,
  withAppended,
  withRetryCounted,
  without,
  type QueueEntry,
} from './retryQueue';
import { readingText, uploadedToast, workoutText } from './readingTexts';
import { readingBody, workoutBody } from './uploadBodies';

/** Every upload waits at most this long for its answer. */
export const UPLOAD_TIMEOUT_MS = 10_000;

export const QUEUE_KEY: PersistentKey = 'pendingHealthData';

const HTTP_UNAUTHORIZED = 401;
/** A gateway's answers when the service behind it cannot be reached. */
const GATEWAY_TROUBLE = new Set([502, 503, 504]);

/** How one send ended, as the status log and the queue tell it apart. */
export type SendOutcome =
  | { kind: 'uploaded' }
  /** The service answered no for this body: it always will, so the body is not kept. */
  | { kind: 'refused'; message: string }
  /**
   * No use this time. `reached`: the service itself answered with a failure, which counts as one
   * retry; otherwise the service did not answer (no network, a time-out, a gateway without its
   * service, a page that is no answer of the service such as a Wi-Fi sign-in page, a session to
   * sign in again) and the body waits without spending any.
   */
  | { kind: 'failed'; line: string; reached: boolean };

export function sendOutcome(result: ServiceResult): SendOutcome {
  if (result.kind === 'network') {
    const line = result.error === TIMEOUT_TEXT ? '上传超时' : '上传失败: 网络未连接';
    return { kind: 'failed', line, reached: false };
  }
  const { status } = result;
  if (status === 200) {
    if (result.kind === 'not-json') {
      return { kind: 'failed', line: '上传失败: 服务返回的内容无法识别', reached: false };
    }
    if (result.body.success === true) return { kind: 'uploaded' };
    return { kind: 'refused', message: String(result.body.message ?? '') };
  }
  if (status === HTTP_UNAUTHORIZED) {
    return { kind: 'failed', line: '上传失败: 用户未登录', reached: false };
  }
  if (GATEWAY_TROUBLE.has(status)) {
    return { kind: 'failed', line: `上传失败: 服务暂时不可用 (${status})`, reached: false };
  }
  return { kind: 'failed', line: `上传失败: 服务器错误 (${status})`, reached: true };
}

/** What one retry pass came to: the scheduler backs off after a pass that reached nobody. */
export type PassResult = 'empty' | 'unreachable' | 'answered' | 'already-running';

export interface UploaderDeps {
  /** POST /lyapp.php with the upload time-out. */
  post(body: UploadBody): Promise<ServiceResult>;
  store: KeyValueStore<PersistentKey>;
  /** Runs one read-change-write step of the queue alone, across tabs too. */
  withQueueLock<T>(work: () => T): Promise<T>;
  now(): number;
  /** False when the phone knows it has no network; a pass then sends nothing. */
  online?(): boolean;
  outSet(heading: string): void;
  outLine(line: string): void;
  toast(text: string): void;
  /** The session phone, or null when nobody is signed in. */
  phone(): string | null;
  newUploadId(): string;
}

/**
 * Sends readings and workout values to the service and keeps the bodies that failed in the
 * retry queue. A queued body leaves the queue only once the service has answered it; its upload
 * id makes a resend of a body the service did apply harmless. Sends run on without being waited
 * for; the returned promises settle when their outcome has been handled.
 */
export function createUploader(deps: UploaderDeps) {
  const online = deps.online ?? (() => true);
  let passRunning = false;
  /** Whether the last pass reached nobody, so an outage is logged once, not at every pass. */
  let wasUnreachable = false;

  function changeQueue(change: (queue: QueueEntry[]) => QueueEntry[] | null) {
    return deps.withQueueLock(() => {
      const queue = readQueue(deps.store.get(QUEUE_KEY));
      const changed = change(queue);
      if (changed !== null) deps.store.set(QUEUE_KEY, JSON.stringify(changed));
      return queue;
    });
  }

  /** Appends a body with the current time and no retries yet. */
  async function saveDataForRetry(body: UploadBody): Promise<void> {
    const entry = { data: body, timestamp: deps.now(), retryCount: 0 };
    await changeQueue((queue) => withAppended(queue, entry));
    deps.outLine('数据已保存等待重试');
  }

  async function send(body: UploadBody, heading: string, done: string): Promise<void> {
    deps.outSet(heading);
    const outcome = sendOutcome(await deps.post(body));
    switch (outcome.kind) {
      case 'uploaded':
        deps.outLine('上传成功!');
        deps.toast(done);
        return;
      case 'refused':
        deps.outLine(`上传失败: ${outcome.message}（不再重试）`);
        return;
      case 'failed':
        deps.outLine(outcome.line);
        await saveDataForRetry(body);
    }
  }

  function uploadHealthData(reading: HealthReading): Promise<void> {
    const ph = deps.phone();
    if (ph === null) return Promise.resolve();
    return send(
      readingBody(ph, reading, deps.newUploadId()),
      `上传健康数据: ${readingText(reading)}`,
      uploadedToast(reading.type),
    );
  }

  function uploadWorkoutData(
    exercise: Exercise,
    value: { count: number; weight: number },
  ): Promise<void> {
    const ph = deps.phone();
    if (ph === null) return Promise.resolve();
    return send(
      workoutBody(ph, exercise, value, deps.newUploadId()),
      `上传健身训练数据: ${workoutText(exercise, value)}`,
      uploadedToast(exercise),
    );
  }

  /** Resends one queued body; false when nobody answered, and then nothing about it changes. */
  async function retryOne(entry: QueueEntry): Promise<boolean> {
    const outcome = sendOutcome(await deps.post(entry.data));
    if (outcome.kind === 'failed') {
      if (outcome.reached) await changeQueue((queue) => withRetryCounted(queue, entry));
      return outcome.reached;
    }
    await changeQueue((queue) => without(queue, entry));
    if (outcome.kind === 'uploaded') deps.outLine('重试上传成功!');
    if (outcome.kind === 'refused') deps.outLine(`重试上传失败: ${outcome.message}（不再重试）`);
    return true;
  }

  async function pass(): Promise<PassResult> {
    const passStart = deps.now();
    // Bodies past their retries or their time leave for good; the rest stay until answered.
    const queue = await changeQueue((stored) => {
      const due = stored.filter((entry) => isStillDue(entry, passStart));
      return due.length === stored.length ? null : due;
    });
    const due = queue.filter((entry) => isStillDue(entry, passStart));
    const [first, ...rest] = due;
    if (first === undefined) return 'empty';
    // The oldest body finds out whether anyone answers; without network the others stay put.
    const reached = online() && (await retryOne(first));
    if (!reached) {
      if (!wasUnreachable) deps.outLine(`网络不可用，${due.length}条数据稍后自动重试`);
      wasUnreachable = true;
      return 'unreachable';
    }
    wasUnreachable = false;
    await Promise.all(rest.map(retryOne));
    return 'answered';
  }

  /** One retry pass; a pass asked for while one runs is not started again. */
  async function retryFailedUploads(): Promise<PassResult> {
    if (passRunning) return 'already-running';
    passRunning = true;
    try {
      return await pass();
    } finally {
      passRunning = false;
    }
  }

  return { uploadHealthData, uploadWorkoutData, saveDataForRetry, retryFailedUploads };
}
