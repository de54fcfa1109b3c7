import type { Generated, Kysely, Transaction } from 'kysely';

/*
 * Table types, one interface per domain, joined into the database type.
 * Times are epoch milliseconds, money is integer fen, flags are 0/1.
 */

export interface FoundationTables {
  users: {
    id: GeneratedId;
    mobile: string;
    password_hash: string;
    created_at: number;
  };
  user_sessions: {
    id: GeneratedId;
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
  };
  settings: {
    key: string;
    value: string;
  };
  seed_runs: {
    name: string;
    ran_at: number;
  };
  uploads: {
    id: GeneratedId;
    hash: string;
    file_name: string;
    mime: string;
    size: number;
    user_id: number | null;
    created_at: number;
  };
  express_carriers: {
    id: GeneratedId;
    name: string;
    sort: number;
  };
  cancel_reasons: {
    id: GeneratedId;
    reason: string;
    sort: number;
  };
}

/** An id the database assigns: optional on insert, a number when read. */
export type GeneratedId = Generated<number>;

export type Database = FoundationTables;

export type DB = Kysely<Database> | Transaction<Database>;
