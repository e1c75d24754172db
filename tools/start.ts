import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildService } from './buildService';
import { clientBuildIsCurrent } from './clientStamp';

// The first half of `npm start`: builds the client when dist/ holds no build of the sources as
// they are now (a fresh clone, or a pull that changed a screen), and compiles the service (a
// second or less). The npm script then replaces its shell by the service (exec), so the service
// is the process that receives the stop signals.
const root = fileURLToPath(new URL('..', import.meta.url));

if (!clientBuildIsCurrent(root)) {
  console.log('Building the client (dist/client is missing or older than its sources)...');
  const build = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

await buildService(root);
