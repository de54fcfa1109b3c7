import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres } from './dialect.js';

const migrationsDir = path.join(import.meta.dirname, 'migrations');

/** Every file of migrations/ is one migration, applied in the order of its name. */
class FolderMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await fs.readdir(migrationsDir)).filter(
      (f) => /^\d{4}_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'),
    );
    const migrations: Record<string, Migration> = {};
    for (const file of files.sort()) {
      migrations[file.replace(/\.(ts|js)$/, '')] = await import(
        pathToFileURL(path.join(migrationsDir, file)).href
      );
    }
    return migrations;
  }
}

const MIGRATION_TABLE = 'kysely_migration';

/** The migrations this code knows, by name, in order. */
async function knownMigrations(): Promise<string[]> {
  return Object.keys(await new FolderMigrationProvider().getMigrations());
}

/** The names of the migrations the database has run (none before the first start). */
async function appliedMigrations<T>(db: Kysely<T>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === MIGRATION_TABLE)) return [];
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  return rows.map((r) => r.name);
}

/** What stands between this code and the database's schema: migrations still to run, and ones it does not know. */
export async function migrationGap<T>(db: Kysely<T>): Promise<{ pending: string[]; unknown: string[] }> {
  const [known, applied] = await Promise.all([knownMigrations(), appliedMigrations(db)]);
  return {
    pending: known.filter((name) => !applied.includes(name)),
    unknown: applied.filter((name) => !known.includes(name)),
  };
}

/**
 * Refuses to go on when the database has run migrations this code does not have: it was migrated
 * by a newer release, and this older code would read and write its tables without knowing them.
 */
export async function refuseNewerSchema<T>(db: Kysely<T>): Promise<void> {
  const { unknown } = await migrationGap(db);
  if (unknown.length) {
    throw new Error(
      `the database's schema is newer than this server: it has run migrations this code does not know ` +
        `(${unknown.join(', ')}). Start the release that has them (or a later one); ` +
        `this one would misread the tables they changed.`,
    );
  }
}

export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  // The migrator looks for its own tables in every schema it can see; pin it to the schema we
  // work in, or a second shop (or a test) in the same PostgreSQL database would confuse it.
  let migrationTableSchema: string | undefined;
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
    if (!migrationTableSchema) throw new Error('the database user has no schema to work in');
  }
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(),
    migrationTableSchema,
    // migrations are written side by side by several people; one that lands later with a
    // lower number must still run on a database that already has the higher ones
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
