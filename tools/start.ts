import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { threadPoolSize } from '../service/threadPool';

// Builds the client if it was never built, then runs the service in production mode. The
// defaults (config/defaults.env) give the embedded database and the demo area; an env file or
// the environment can change them.
const root = fileURLToPath(new URL('..', import.meta.url));

if (!existsSync(`${root}dist/client/index.html`)) {
  console.log('Building the client (dist/client is missing)...');
  const build = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const service = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'production',
    UV_THREADPOOL_SIZE: threadPoolSize(),
  },
});
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
