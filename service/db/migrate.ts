import { Migrator } from 'kysely';
import type { Databases } from './databases';
import { failureText } from './errors';
import { migrations } from './migrations';

/** Brings every distinct database of the settings up to the latest migration. */
export async function migrateToLatest(databases: Databases): Promise<void> {
  for (const role of databases.engine.distinctRoles()) {
    const migrator = new Migrator({
      db: databases.kysely(role),
      provider: { getMigrations: async () => migrations },
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed =
        results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
      throw new Error(`Migration ${failed} of ${role} failed: ${failureText(error)}`, {
        cause: error,
      });
    }
  }
}
