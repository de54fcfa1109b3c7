import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';

/*
 * The one place that knows which engine is underneath. Migrations may import this file
 * (it imports no app code), so that column types that differ between engines stay here.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database, migrations' included
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The column type of a database-assigned integer id. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export function autoIdType(db: Kysely<any>): string {
  return isPostgres(db) ? 'serial primary key' : 'integer primary key autoincrement';
}

/** Whether an error is a unique-constraint violation, on either engine (a lost race for a unique value). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** `%text%` for LIKE, with the wildcards of the text itself made literal (escape character "!"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, '!$&')}%`;
}

/** Case-insensitive "column contains pattern", the same on both engines. */
export function likeCi(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`;
}

/**
 * `likeCi` as the engine under `db` answers it most cheaply. SQLite's LIKE ignores the case of the
 * ASCII letters, the only ones its lower() changes, so there the column is compared as it is,
 * without lowering a copy of it for every row (and so straight from an index that holds it).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
export function likeCiOn(db: Kysely<any>, column: string, pattern: string): Expression<SqlBool> {
  if (isPostgres(db)) return likeCi(column, pattern);
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '!'`;
}

// the first half of the start-up lock's key; the second is the schema's, so shops (and tests) in
// other schemas of the same database do not wait for each other
const START_LOCK = 0x51535958;

/**
 * Runs `work` while holding this database's start-up lock, so that of several server processes
 * starting at once one migrates (and fills in the demo shop) and the others wait for it and then
 * find nothing left to do. On PostgreSQL a session advisory lock held on one connection of the
 * pool, released when `work` ends or the process dies; SQLite is one process by rule, and its file
 * lock covers the rest. `waiting` is told when another process holds the lock.
 */
export async function withStartLock<T, R>(
  db: Kysely<T>,
  waiting: () => void,
  work: () => Promise<R>,
): Promise<R> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: boolean }>`
      select pg_try_advisory_lock(${START_LOCK}, hashtext(current_schema())) as got`.execute(conn);
    if (!rows[0]?.got) {
      waiting();
      await sql`select pg_advisory_lock(${START_LOCK}, hashtext(current_schema()))`.execute(conn);
    }
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK}, hashtext(current_schema()))`.execute(conn);
    }
  });
}

/** A column of the rows a JSON array is built from, and the order they come in. */
export type JsonOrder = readonly (readonly [column: string, direction: 'asc' | 'desc'])[];

/**
 * A JSON array of records of `fields` from the rows of `rows`, in `order`: one query answers a
 * record with its child lists. Read it with `readJsonArray` (SQLite hands JSON back as text).
 */
export function jsonArrayOf<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
  db: Kysely<any>,
  rows: Expression<unknown>,
  fields: readonly string[],
  order: JsonOrder,
): RawBuilder<T[]> {
  const pairs = sql.join(fields.flatMap((f) => [sql.lit(f), sql.ref(`t.${f}`)]));
  const by = sql.join(order.map(([c, d]) => sql`${sql.ref(`t.${c}`)} ${sql.raw(d)}`));
  return isPostgres(db)
    ? sql<
        T[]
      >`(select coalesce(json_agg(json_build_object(${pairs}) order by ${by}), '[]'::json) from (${rows}) as t)`
    : sql<T[]>`(select json_group_array(json_object(${pairs}) order by ${by}) from (${rows}) as t)`;
}

export function readJsonArray<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}
