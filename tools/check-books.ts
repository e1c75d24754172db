import { createDatabases } from '../service/db/databases';
import { createErrorLog } from '../service/log';
import { loadSettings } from '../service/settings';
import { checkBooks } from '../service/wallet/books';

// Checks the books of the database the settings name (config/defaults.env, the env file, the
// environment): every transfer two equal entries, all accounts summing to zero, each member's
// balance equal to their ledger balance and not below zero, each waiting withdrawal held in full.
// Prints what is wrong and exits 1, or prints that the books balance and exits 0; exits 2 when the
// books cannot be read (no database yet, a server that does not answer).
const settings = loadSettings();
const errorLog = createErrorLog(settings.dataDir, { stderr: true });
const databases = createDatabases(settings, errorLog);
try {
  const problems = await checkBooks(databases.kysely()).catch((error: unknown) => {
    console.log(`Cannot read the books: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  });
  if (problems.length === 0) {
    console.log('The books balance.');
  } else {
    console.log(`The books do not balance (${problems.length}):`);
    for (const problem of problems) console.log(`  ${problem}`);
    process.exitCode = 1;
  }
} finally {
  await databases.close();
  errorLog.close();
}
