import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

/**
 * Every password hash runs on libuv's thread pool, whose size is read once, when the pool first
 * starts. About two fifths of the cores are left to the event loop and V8's own threads (garbage
 * collection runs on several at once, and so does compiling): with a hashing thread on all but two
 * cores of fifteen, a cheap request's slowest answers took five to ten times as long while 32
 * sign-ins were hashing; with nine threads, under twice as long, for a fifth fewer sign-ins a second.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): string {
  return env.UV_THREADPOOL_SIZE ?? String(Math.max(4, Math.floor(availableParallelism() * 0.6)));
}

/** True when this process was started with the pool size chosen. */
export function threadPoolIsSized(): boolean {
  return process.env.UV_THREADPOOL_SIZE !== undefined;
}

/**
 * Starts this same script again with the pool sized (and `extraEnv`), forwards the stop signals to
 * it and ends with its exit code.
 */
export function restartWithThreadPool(extraEnv: NodeJS.ProcessEnv = {}): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv, UV_THREADPOOL_SIZE: threadPoolSize() },
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
