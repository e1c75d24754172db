/**
 * Runs `work` holding the origin-wide lock `name`, so two open tabs of the app never interleave
 * their read-change-write steps of one stored key. `work` is synchronous: the whole step happens
 * while the lock is held. Without Web Locks (an older browser, unit tests) the step still runs
 * in one turn of this tab's event loop.
 */
export function withLock<T>(name: string, work: () => T): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve().then(work);
  return locks.request(name, () => work());
}
