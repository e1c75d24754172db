import { TIMEOUT_TEXT, type ServiceResult } from '../../core/api';
import type { PersistentKey } from '../../core/storeKeys';
import type { KeyValueStore } from '../../core/stores';
import type { Exercise, UploadBody } from '../../core/wire/equipment';
import type { HealthReading } from './healthData';
import { isStillDue, readQueue, withAppended, type QueueEntry } from './retryQueue';
import { readingBody, workoutBody } from './uploadBodies';

/** Every upload waits at most this long for its answer. */
export const UPLOAD_TIMEOUT_MS = 10_000;

export const QUEUE_KEY: PersistentKey = 'pendingHealthData';

/** How one send ended, as the status log and the queue tell it apart. */
export type SendOutcome =
  | { kind: 'uploaded' }
  | { kind: 'refused'; message: string }
  | { kind: 'status'; status: number }
  | { kind: 'timeout' }
  /** Status 200 whose body is no JSON object: nothing more is done with the send. */
  | { kind: 'unreadable' };

export function sendOutcome(result: ServiceResult): SendOutcome {
  if (result.kind === 'network') {
    return result.error === TIMEOUT_TEXT ? { kind: 'timeout' } : { kind: 'status', status: 0 };
  }
  if (result.status !== 200) return { kind: 'status', status: result.status };
  if (result.kind === 'not-json') return { kind: 'unreadable' };
  if (result.body.success === true) return { kind: 'uploaded' };
  return { kind: 'refused', message: String(result.body.message ?? '') };
}

/** The log line of a failed first send; null when the send is not a failure to report. */
function failureLine(outcome: SendOutcome): string | null {
  switch (outcome.kind) {
    case 'refused':
      return `上传失败: ${outcome.message}`;
    case 'status':
      return `上传失败: ${outcome.status}`;
    case 'timeout':
      return '上传超时';
    default:
      return null;
  }
}

export interface UploaderDeps {
  /** POST /lyapp.php with the upload time-out. */
  post(body: UploadBody): Promise<ServiceResult>;
  store: KeyValueStore<PersistentKey>;
  /** Runs one read-change-write step of the queue alone, across tabs too. */
  withQueueLock<T>(work: () => T): Promise<T>;
  now(): number;
  outSet(heading: string): void;
  outLine(line: string): void;
  toast(text: string): void;
  /** The session phone, or null when nobody is signed in. */
  phone(): string | null;
  newUploadId(): string;
}

/**
 * Sends readings and workout values to the service and keeps the bodies that failed in the
 * retry queue. Sends run on without being waited for; the returned promises settle when their
 * outcome has been handled.
 */
export function createUploader(deps: UploaderDeps) {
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
    deps.outSet(`${heading}${JSON.stringify(body)}`);
    const outcome = sendOutcome(await deps.post(body));
    if (outcome.kind === 'uploaded') {
      deps.outLine('上传成功!');
      deps.toast(`${done}数据上传成功`);
      return;
    }
    const line = failureLine(outcome);
    if (line === null) return;
    deps.outLine(line);
    await saveDataForRetry(body);
  }

  function uploadHealthData(reading: HealthReading): Promise<void> {
    const ph = deps.phone();
    if (ph === null) return Promise.resolve();
    return send(readingBody(ph, reading, deps.newUploadId()), '上传健康数据: ', reading.type);
  }

  function uploadWorkoutData(
    exercise: Exercise,
    value: { count: number; weight: number },
  ): Promise<void> {
    const ph = deps.phone();
    if (ph === null) return Promise.resolve();
    return send(
      workoutBody(ph, exercise, value, deps.newUploadId()),
      '上传健身训练数据: ',
      exercise,
    );
  }

  async function retryOne(entry: QueueEntry): Promise<void> {
    const outcome = sendOutcome(await deps.post(entry.data));
    if (outcome.kind === 'uploaded') {
      deps.outLine('重试上传成功!');
      return;
    }
    if (outcome.kind === 'unreadable') return;
    // Appended behind whatever was queued since the pass began, its first time stamp kept.
    const again = { ...entry, retryCount: entry.retryCount + 1 };
    await changeQueue((queue) => withAppended(queue, again));
  }

  /**
   * One retry pass: takes every entry out at once, drops those past their retries or their
   * 24 hours, and sends the rest side by side; each failure goes back to the end of the queue.
   */
  async function retryFailedUploads(): Promise<void> {
    const passStart = deps.now();
    const taken = await changeQueue((queue) => (queue.length === 0 ? null : []));
    const due = taken.filter((entry) => isStillDue(entry, passStart));
    await Promise.all(due.map(retryOne));
  }

  return { uploadHealthData, uploadWorkoutData, saveDataForRetry, retryFailedUploads };
}
