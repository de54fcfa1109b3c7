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
  /** PostgreSQL schema to work in (tests use one schema per suite) */
  schema?: string;
}

// int8 (ids of big tables, epoch milliseconds) and numeric come back as JS numbers, as on SQLite.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function openDatabase(options: DatabaseOptions): { db: Kysely<Database>; engine: Engine } {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    if (options.schema) {
      const schema = options.schema.replace(/[^a-z0-9_]/gi, '');
      pool.on('connect', (client) => {
        client.query(`SET search_path TO "${schema}"`).catch(() => undefined);
      });
    }
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'shop.db'));
  file.pragma('journal_mode = WAL');
  // money lives here: a committed payment must survive a power cut
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }), engine: 'sqlite' };
}
