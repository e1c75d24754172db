/*
 * Exercises the backing off between retry passes on a fake clock, so a simulated day runs at once.
 * The delay rule is tried alone from a table; then the schedule drives an uploader on a memory
 * store through a day without network, and last a counting stub. The clock is advanced with the
 * async calls because a finished pass must get the chance to set its next timer before time moves
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE_TEXT, type ServiceResult } from '../../core/api';
import type { PersistentKey } from '../../core/storeKeys';
import { createMemoryStore } from '../../core/stores';
import type { UploadBody } from '../../core/wire/equipment';
import { readQueue } from './retryQueue';
import {
  RETRY_PASS_EVERY_MS,
  RETRY_PASS_LONGEST_MS,
  createRetrySchedule,
  nextPassDelay,
} from './retrySchedule';
import { QUEUE_KEY, createUploader } from './uploader';

const PH = '13912345678';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NO_NETWORK: ServiceResult = { kind: 'network', error: NETWORK_FAILURE_TEXT };
const TAKEN: ServiceResult = { kind: 'answer', status: 200, ok: true, body: { success: true } };

describe('the wait between retry passes', () => {
  // Each row is the current wait, the pass result and the next wait. Four minutes doubled would be
  // eight, so the cap gives five.
  it.each([
    [RETRY_PASS_EVERY_MS, 'unreachable', 2 * MINUTE],
    [4 * MINUTE, 'unreachable', RETRY_PASS_LONGEST_MS],
    [RETRY_PASS_LONGEST_MS, 'unreachable', RETRY_PASS_LONGEST_MS],
    [RETRY_PASS_LONGEST_MS, 'answered', RETRY_PASS_EVERY_MS],
    [RETRY_PASS_LONGEST_MS, 'empty', RETRY_PASS_EVERY_MS],
    [4 * MINUTE, 'already-running', 4 * MINUTE],
  ] as const)('after %d ms and a pass that was %s: %d ms', (current, result, next) => {
    expect(nextPassDelay(current, result)).toBe(next);
  });
});

describe('an outage of a day', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('loses no reading: every body is delivered once the network is back, none spent a retry', async () => {
    const store = createMemoryStore<PersistentKey>();
    const sent: UploadBody[] = [];
    const applied = new Set<string>();
    let networkUp = false;
    let ids = 0;
    const uploader = createUploader({
      post: async (body) => {
        // Recorded before the network check, so failed attempts count as sent; the probe count
        // below relies on it.
        sent.push(body);
        if (!networkUp) return NO_NETWORK;
        applied.add(body.upload_id ?? '');
        return TAKEN;
      },
      store,
      withQueueLock: async (work) => work(),
      now: () => Date.now(),
      outSet: () => undefined,
      outLine: () => undefined,
      toast: () => undefined,
      phone: () => PH,
      newUploadId: () => `reading-${++ids}`,
    });
    const schedule = createRetrySchedule(() => uploader.retryFailedUploads());
    schedule.start();

    // Eight readings over the first four minutes without network.
    for (let i = 0; i < 8; i += 1) {
      await uploader.uploadHealthData({
        type: 'heart_rate',
        heart_rate: 60 + 3 * i,
        timestamp: Date.now(),
        device_id: 'band',
        device_name: '心率带',
      });
      await vi.advanceTimersByTimeAsync(30_000);
    }
    // The loop has used eight times 30 seconds, so this lands exactly 24 hours after the start,
    // still under the 36 hours an entry is kept.
    await vi.advanceTimersByTimeAsync(24 * HOUR - 4 * MINUTE);
    const queue = readQueue(store.get(QUEUE_KEY));
    expect(queue).toHaveLength(8);
    expect(queue.every((entry) => entry.retryCount === 0)).toBe(true);
    expect(schedule.currentDelay()).toBe(RETRY_PASS_LONGEST_MS);
    // Backed off: a day of passes sent about one probe every five minutes, not every body each minute.
    const probes = sent.length - 8;
    // Waits of 1, 2, 4 and then 5 minutes put passes at minutes 1, 3, 7, 12 and so on up to 1440:
    // 2 + 287 = 289 probes.
    expect(probes).toBeGreaterThan(250);
    expect(probes).toBeLessThan(300);

    networkUp = true;
    await vi.advanceTimersByTimeAsync(RETRY_PASS_LONGEST_MS);
    expect(readQueue(store.get(QUEUE_KEY))).toEqual([]);
    // A set hides repeats: this shows that the eight ids arrived, not how often.
    expect(applied).toEqual(new Set(Array.from({ length: 8 }, (_, i) => `reading-${i + 1}`)));
    expect(schedule.currentDelay()).toBe(RETRY_PASS_EVERY_MS);
    schedule.stop();
  });

  it('runs a pass at once when the phone is online again, and keeps one timer', async () => {
    let passes = 0;
    const schedule = createRetrySchedule(async () => {
      passes += 1;
      return 'unreachable';
    });
    schedule.start();
    await vi.advanceTimersByTimeAsync(RETRY_PASS_EVERY_MS + 2 * MINUTE);
    expect(passes).toBe(2);
    // Both calls start a pass, and both passes schedule a next one when they finish. If the
    // earlier timer were not cancelled, the count five minutes later would be 6 instead of 5.
    schedule.runNow();
    schedule.runNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(passes).toBe(4);
    // After four passes that reached nobody the wait is at its longest, and one timer runs.
    await vi.advanceTimersByTimeAsync(RETRY_PASS_LONGEST_MS);
    expect(passes).toBe(5);
    schedule.stop();
    schedule.runNow();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(passes).toBe(5);
  });
});
