import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import pgTypes from 'pg-types';
import {
  Kysely,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type { Database } from './schema.js';
import { CachingSqliteDialect } from './sqlite-driver.js';
import { WorkerWriteConnection } from './sqlite-writer.js';
import { watchWrites, WriteWatch } from './write-watch.js';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL connection string; SQLite when empty */
  databaseUrl: string;
  /** folder of the SQLite file */
  dataDir: string;
  /** PostgreSQL schema to work in (tests use one schema per server) */
  schema?: string;
  /** told of every committed write */
  watch?: WriteWatch;
}

// int8 (ids of big tables, epoch milliseconds, counts) and numeric come back as JS numbers, as on SQLite.
// Set on pg's own parser table (pg.types is this module), at import, for every client of the process.
pgTypes.setTypeParser(20, (v) => Number(v));
pgTypes.setTypeParser(1700, (v) => Number(v));

export const SQLITE_FILE = 'shop.db';

export function openDatabase(options: DatabaseOptions): { db: Kysely<Database>; engine: Engine } {
  if (options.databaseUrl) {
    const config: pg.PoolConfig = { connectionString: options.databaseUrl, max: 10 };
    if (options.schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('invalid database schema name');
      // a start-up parameter, so every pooled connection is in the schema before its first query
      config.options = `-c search_path=${options.schema}`;
    }
    // the client itself is loaded only here: a shop on SQLite never needs it
    const { Pool } = createRequire(import.meta.url)('pg') as typeof pg;
    const pool = new Pool(config);
    // an idle connection that the server drops must not bring the process down
    pool.on('error', () => undefined);
    const dialect = watchWrites(new SchemaPostgresDialect({ pool }), options.watch ?? new WriteWatch());
    return { db: new Kysely<Database>({ dialect }), engine: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const name = path.join(options.dataDir, SQLITE_FILE);
  // on a thread of its own, so that a commit's fsync does not stop the server
  const writer = new WorkerWriteConnection(name, [
    'journal_mode = WAL',
    // money lives here: a committed payment must survive a power cut
    'synchronous = FULL',
    'foreign_keys = ON',
    'busy_timeout = 5000',
    'temp_store = MEMORY',
  ]);
  // reads outside transactions: under WAL they see every commit and never wait for the writer
  const reader = new SQLite(name, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  // a sort or grouping that no index serves builds a temporary table: a file each time, by default,
  // which cost a keyword search ten times its reading
  reader.pragma('temp_store = MEMORY');
  const dialect = watchWrites(new CachingSqliteDialect(writer, reader), options.watch ?? new WriteWatch());
  return { db: new Kysely<Database>({ dialect }), engine: 'sqlite' };
}

/**
 * Kysely's PostgreSQL introspector (which the migrator uses to find its own tables) reads every
 * schema of the database and resolves each table by name as it goes, so a table that another
 * shop or test server drops or renames at that moment fails our start. We only ever look at the
 * schema we work in.
 */
class SchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  /** The tables and views of the current schema, without their columns (nothing here reads them). */
  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; name: string; is_view: boolean }>`
      select table_schema as schema, table_name as name, table_type = 'VIEW' as is_view
      from information_schema.tables where table_schema = current_schema()`.execute(this.db);
    return rows.map((r) => ({ schema: r.schema, name: r.name, isView: r.is_view, columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}
