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

function orderOf(order: JsonOrder) {
  return sql.join(order.map(([c, d]) => sql`${sql.ref(`t.${c}`)} ${sql.raw(d)}`));
}

/**
 * A JSON array of records of `fields` from the rows of `rows`, in `order`: one query answers a
 * record with its child lists. Read it with `readJsonArray` (SQLite hands JSON back as text).
 * `nested`: the fields among them that hold a JSON array of their own (`jsonValuesOf`), which
 * SQLite would otherwise put in as text.
 */
export function jsonArrayOf<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
  db: Kysely<any>,
  rows: Expression<unknown>,
  fields: readonly string[],
  order: JsonOrder,
  nested: readonly string[] = [],
): RawBuilder<T[]> {
  const value = (f: string) =>
    nested.includes(f) && !isPostgres(db) ? sql`json(${sql.ref(`t.${f}`)})` : sql.ref(`t.${f}`);
  const pairs = sql.join(fields.flatMap((f) => [sql.lit(f), value(f)]));
  const by = orderOf(order);
  return isPostgres(db)
    ? sql<
        T[]
      >`(select coalesce(json_agg(json_build_object(${pairs}) order by ${by}), '[]'::json) from (${rows}) as t)`
    : sql<T[]>`(select json_group_array(json_object(${pairs}) order by ${by}) from (${rows}) as t)`;
}

/** A JSON array of the values of `column` of the rows of `rows`, in `order`; empty when none. */
export function jsonValuesOf<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
  db: Kysely<any>,
  rows: Expression<unknown>,
  column: string,
  order: JsonOrder,
): RawBuilder<T[]> {
  const value = sql.ref(`t.${column}`);
  const by = orderOf(order);
  return isPostgres(db)
    ? sql<T[]>`(select coalesce(json_agg(${value} order by ${by}), '[]'::json) from (${rows}) as t)`
    : sql<T[]>`(select json_group_array(${value} order by ${by}) from (${rows}) as t)`;
}

export function readJsonArray<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}

/**
 * The columns of each row as one JSON array, in the order given; read it with `fromJsonRow`.
 * better-sqlite3 builds a row object one named property at a time, which for a page of wide rows
 * costs more than running the query: one JSON text a row parses at less than half of that.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
export function jsonRow(db: Kysely<any>, columns: readonly string[]): RawBuilder<unknown[] | string> {
  const refs = sql.join(columns.map((c) => sql.ref(c)));
  return isPostgres(db) ? sql`json_build_array(${refs})` : sql`json_array(${refs})`;
}

type RecordOf = (values: unknown[]) => Record<string, unknown>;

// the record maker of each list of columns, made once for the list
const recordMakers = new WeakMap<readonly string[], RecordOf>();

/**
 * A function making the record of `columns` from their values, written out with each name: a
 * record filled in a loop of computed names cost more than parsing its row.
 */
function recordMaker(columns: readonly string[]): RecordOf {
  let make = recordMakers.get(columns);
  if (!make) {
    // the names go in as JSON texts, so that any name is a literal and never code
    const fields = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ');
    make = new Function('v', `return { ${fields} };`) as RecordOf;
    recordMakers.set(columns, make);
  }
  return make;
}

/**
 * The record of `columns` from a row read as `jsonRow` (SQLite hands JSON back as text);
 * `columns` is a list the program keeps, whose record maker is made the first time.
 */
export function fromJsonRow<T>(columns: readonly (keyof T & string)[], value: unknown[] | string): T {
  const values = typeof value === 'string' ? (JSON.parse(value) as unknown[]) : value;
  return recordMaker(columns)(values) as T;
}
