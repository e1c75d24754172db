import { DEFAULT_MIGRATION_TABLE, Migrator } from 'kysely';
import type { Kysely } from 'kysely';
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

/** Whether every migration of this version has run on the database (a later one may have too). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function schemaIsCurrent(db: Kysely<any>): Promise<boolean> {
  const names = Object.keys(migrations);
  const row = (await db
    .selectFrom(DEFAULT_MIGRATION_TABLE)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('name', 'in', names)
    .executeTakeFirst()) as { n: number | bigint | string } | undefined;
  return Number(row?.n ?? 0) === names.length;
}
