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
  const started = Date.now();
  console.log(
    'Building the client into dist/client (it is missing or older than its sources); the first' +
      ' build takes a minute or so, and the service starts when it is done...',
  );
  const build = spawnSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('Building the client failed; the service was not started.');
    process.exit(build.status ?? 1);
  }
  console.log(`Client built in ${Math.round((Date.now() - started) / 1000)} s.`);
}

await buildService(root);
console.log('Starting the service...');
