import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { buildApp } from './app';
import { loadSettings } from './settings';

/** A stuck request must not keep the process from stopping for ever. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * libuv reads UV_THREADPOOL_SIZE once, when its pool first starts, and the pool runs every
 * password hash. Without the variable the service starts itself again with one thread per core.
 */
function restartWithThreadpool(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism()) },
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

async function serve(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp({ settings, seedDemo: settings.demo });
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
    // close() stops accepting, lets running requests finish, then closes the pools and the logs.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(
    `Arvenzo service listening on ${address} (database: ${settings.dbEngine}, data: ${settings.dataDir})`,
  );
}

if (process.env.UV_THREADPOOL_SIZE) {
  serve().catch((error: unknown) => {
    console.error('The service could not start:', error);
    process.exit(1);
  });
} else {
  restartWithThreadpool();
}
