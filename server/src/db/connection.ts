import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL connection string; SQLite when empty */
  databaseUrl: string;
  /** folder of the SQLite file */
  dataDir: string;
  /** PostgreSQL schema to work in (tests use one schema per server) */
  schema?: string;
}

// int8 (ids of big tables, epoch milliseconds, counts) and numeric come back as JS numbers, as on SQLite.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export const SQLITE_FILE = 'shop.db';

export function openDatabase(options: DatabaseOptions): { db: Kysely<Database>; engine: Engine } {
  if (options.databaseUrl) {
    const config: pg.PoolConfig = { connectionString: options.databaseUrl, max: 10 };
    if (options.schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('invalid database schema name');
      // a start-up parameter, so every pooled connection is in the schema before its first query
      config.options = `-c search_path=${options.schema}`;
    }
    const pool = new pg.Pool(config);
    // an idle connection that the server drops must not bring the process down
    pool.on('error', () => undefined);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  // money lives here: a committed payment must survive a power cut
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }), engine: 'sqlite' };
}
