import { createDatabases } from '../service/db/databases';
import { migrateToLatest } from '../service/db/migrate';
import { withStartupLock } from '../service/db/startupLock';
import { createErrorLog } from '../service/log';
import { loadSettings } from '../service/settings';

// Brings the databases of the settings up to the latest migration and exits: for operators who
// migrate before a rolling restart, so no process of the new version waits at start. Takes the
// start-up lock as every starting process does, so it may run while processes start.
const settings = loadSettings();
const errorLog = createErrorLog(settings.dataDir, { stderr: true });
const databases = createDatabases(settings, errorLog);
try {
  await withStartupLock(databases.kysely(), () => migrateToLatest(databases));
  console.log(`The ${settings.dbEngine} databases are at the latest migration.`);
} catch (error) {
  console.error(`Migration failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await databases.close();
  errorLog.close();
}
