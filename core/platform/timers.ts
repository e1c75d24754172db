/**
 * The one seam between screen logic and the clock. Every call goes to the global functions at the
 * time of the call, so fake timers installed by a test take effect.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const timers = {
  setTimeout: (callback: () => void, ms: number): TimerHandle =>
    globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle | undefined): void => globalThis.clearTimeout(handle),
  setInterval: (callback: () => void, ms: number): TimerHandle =>
    globalThis.setInterval(callback, ms),
  clearInterval: (handle: TimerHandle | undefined): void => globalThis.clearInterval(handle),
  now: (): number => Date.now(),
};

export type Timers = typeof timers;
