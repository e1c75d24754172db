import { buildApp } from './app';
import { adminPasswordRefusal, seedAdministrator } from './seed/administrator';
import { loadSettings } from './settings';
import { restartWithThreadPool, threadPoolIsSized } from './threadPool';

/** A stuck request must not keep the process from stopping for ever. */
const SHUTDOWN_GRACE_MS = 10_000;

async function serve(): Promise<void> {
  const settings = loadSettings();
  const refusal = adminPasswordRefusal(settings);
  if (refusal !== null) {
    console.error(`The service did not start: ${refusal}`);
    process.exit(1);
  }
  const app = await buildApp({ settings, seedDemo: settings.demo });
  if (!settings.demo) await seedAdministrator(app.databases.kysely(), settings, app.runtime);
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

if (threadPoolIsSized()) {
  serve().catch((error: unknown) => {
    console.error('The service could not start:', error);
    process.exit(1);
  });
} else {
  restartWithThreadPool();
}
