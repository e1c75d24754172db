import cookie from '@fastify/cookie';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { createDatabases } from './db/databases';
import type { Databases } from './db/databases';
import { migrateToLatest } from './db/migrate';
import { installRequestDb } from './db/request-db';
import { withStartupLock } from './db/startupLock';
import { ENDPOINTS } from './endpoints';
import { installJsonBodies, JSON_BODY_LIMIT } from './http/body';
import { installCompression } from './http/compression';
import { installEndpoints } from './http/endpoint';
import { installHealthRoutes } from './http/health';
import { installHardening, serverLimits } from './http/hardening';
import { installOverloadShedding } from './http/overload';
import { removeAbandonedListingFolders } from './shop/pictures';
import { namedPictureFolders } from './shop/store';
import { createErrorLog, requestLoggerOptions } from './log';
import type { ErrorLog } from './log';
import { createMailer } from './mail/mailer';
import type { Mailer } from './mail/mailer';
import { purgeEndedAccountRows } from './accounts/purge';
import { createRuntime } from './runtime';
import type { Runtime } from './runtime';
import { seedAdministrator } from './seed/administrator';
import { seedDemoArea } from './seed/demo';
import { useClubTimeZone } from './clock';
import { installSessionRenewal, purgeExpiredSessions } from './sessions';
import { purgeForgottenDevices } from './sessions/devices';
import type { Settings } from './settings';
import { CLIENT_DIR, installStaticRoutes } from './static/routes';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    runtime: Runtime;
    errorLog: ErrorLog;
    databases: Databases;
    mailer: Mailer;
  }
}

export interface BuildOptions {
  settings: Settings;
  runtime?: Runtime;
  /** Seed the demo area into an empty member table (the DEMO setting at start-up). */
  seedDemo?: boolean;
  /** Make the administrator's account when it is missing (start-up outside the demo). */
  seedAdministrator?: boolean;
  /** Run the migrations before answering (default true). */
  migrate?: boolean;
  /** Copy error-log lines to stderr (default true; tests turn it off). */
  errorLogToStderr?: boolean;
  /** Folder of the built client (default dist/client). */
  clientDir?: string;
}

/** Builds the whole service as a Fastify instance that does not listen; `close()` releases everything. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  useClubTimeZone(settings.clubTimeZone);
  const runtime = options.runtime ?? createRuntime();
  const errorLog = createErrorLog(settings.dataDir, { stderr: options.errorLogToStderr ?? true });
  const databases = createDatabases(settings, errorLog);
  try {
    const migrate = options.migrate ?? true;
    if (migrate || options.seedDemo || options.seedAdministrator) {
      // One process at a time, across every process and node: the others wait for the schema.
      await withStartupLock(databases.kysely(), async () => {
        if (migrate) {
          await migrateToLatest(databases);
          await purgeExpiredSessions(databases.kysely(), runtime.now());
          await purgeForgottenDevices(databases.kysely(), runtime.now());
          await removeAbandonedListingFolders(
            settings.dataDir,
            await namedPictureFolders(databases.kysely()),
            runtime.now(),
          );
          await purgeEndedAccountRows(databases.kysely(), settings, runtime.now());
        }
        if (options.seedDemo) await seedDemoArea(databases.kysely(), settings, runtime);
        if (options.seedAdministrator) {
          await seedAdministrator(databases.kysely(), settings, runtime);
        }
      });
    }
  } catch (error) {
    await databases.close();
    errorLog.close();
    throw error;
  }

  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : requestLoggerOptions(settings.logLevel),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.accounts.trustProxy,
    ...serverLimits(settings),
  });
  const mailer = createMailer(settings, errorLog, (text) => app.log.info(text));
  app.decorate('settings', settings);
  app.decorate('runtime', runtime);
  app.decorate('errorLog', errorLog);
  app.decorate('databases', databases);
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => {
    await mailer.close();
    await databases.close();
    errorLog.close();
  });

  installHardening(app);
  await installOverloadShedding(app);
  await installCompression(app);
  installJsonBodies(app);
  installRequestDb(app, databases);
  // Before the cookie plugin's own hook, which writes the cookies set until then.
  installSessionRenewal(app);
  // Cookies are read where a session is looked up, not parsed for every request.
  await app.register(cookie, { hook: false });
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    // A client that hung up mid-answer (its compressed answer's stream cut short) is no failure
    // of the system, and there is no one left to answer.
    if (reply.raw.destroyed) return undefined;
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      errorLog.systemError(error.message);
      return reply.code(500).send({ error: 'Internal Server Error' });
    }
    const text = status === 413 ? 'Request body is too large' : error.message;
    return reply.code(status).send({ error: text });
  });

  installHealthRoutes(app);
  installEndpoints(app, ENDPOINTS);
  await installStaticRoutes(app, options.clientDir ?? CLIENT_DIR);
  return app;
}
