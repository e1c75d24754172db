import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { threadPoolSize } from '../service/threadPool';

// The service, restarted on every change, and Vite's dev server, which forwards the service's
// paths to it (vite.config.ts). Stopping one stops both.
const root = fileURLToPath(new URL('..', import.meta.url));

const children: ChildProcess[] = [
  spawn(process.execPath, [`${root}node_modules/tsx/dist/cli.mjs`, 'watch', 'service/server.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: threadPoolSize(),
    },
  }),
  spawn(process.execPath, [`${root}node_modules/vite/bin/vite.js`], {
    cwd: root,
    stdio: 'inherit',
  }),
];

let stopping = false;
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stopAll(0));
