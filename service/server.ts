import { createServer } from 'node:net';
import { buildApp } from './app';
import { adminPasswordRefusal } from './seed/administrator';
import { loadSettings, type Settings } from './settings';
import { paymentProviderRefusal } from './wallet/payments/provider';
import { restartWithThreadPool, threadPoolIsSized } from './threadPool';

/** A stuck request must not keep the process from stopping for ever. */
const SHUTDOWN_GRACE_MS = 10_000;

function portTakenLine({ host, port }: Settings): string {
  return `Port ${port} on ${host} is already in use: stop the program that holds it, or set PORT to a free port.`;
}

function isPortTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/** Whether the address can be listened on now; asked before anything is opened or seeded. */
function portIsFree({ host, port }: Settings): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (isPortTaken(error) ? resolve(false) : reject(error)));
    probe.listen({ host, port }, () => probe.close(() => resolve(true)));
  });
}

async function serve(): Promise<void> {
  const settings = loadSettings();
  const refusal = adminPasswordRefusal(settings) ?? paymentProviderRefusal(settings);
  if (refusal !== null) {
    console.error(`The service did not start: ${refusal}`);
    process.exit(1);
  }
  if (!(await portIsFree(settings))) {
    console.error(portTakenLine(settings));
    process.exit(1);
  }
  const app = await buildApp({
    settings,
    seedDemo: settings.demo,
    seedAdministrator: !settings.demo,
  });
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
  // A terminal's Ctrl-C reaches npm and the service alike, and npm passes it on: the second one
  // must not cut the close short.
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  try {
    const address = await app.listen({ host: settings.host, port: settings.port });
    console.log(
      `Arvenzo service listening on ${address} (database: ${settings.dbEngine}, data: ${settings.dataDir})`,
    );
  } catch (error) {
    // Another program took the port between the check and now.
    if (!isPortTaken(error)) throw error;
    console.error(portTakenLine(settings));
    await app.close();
    process.exit(1);
  }
}

if (threadPoolIsSized()) {
  serve().catch((error: unknown) => {
    console.error('The service could not start:', error);
    process.exit(1);
  });
} else {
  restartWithThreadPool();
}
