import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import { isTogether } from './together.js';

/*
 * Which tables a write changed, told after it is committed. Every statement the server runs passes
 * through here, so a cache of what tables hold learns of every change whatever code wrote it: no
 * write path can forget to say so. A write inside a transaction is told at its commit (before it,
 * other connections still read the old rows; after a rollback nothing changed). Where the text of a
 * statement shows that it changes one row and leaves that row's links to other rows alone (an
 * update or delete by id), the watch tells that row's id too; any other write changes its table
 * wholly, so a new kind of write is at worst told too broadly.
 */

/** For some of the tables a commit wrote, the ids of the only rows it changed; the others changed wholly. */
export type RowsWritten = ReadonlyMap<string, ReadonlySet<number>>;

/** `rows`: for some of `tables`, the ids of the only rows the commit changed. */
export type TablesWritten = (tables: ReadonlySet<string>, rows: RowsWritten) => void;

/** The listeners of one database's committed writes. */
export class WriteWatch {
  private readonly listeners: TablesWritten[] = [];

  onCommitted(listener: TablesWritten): void {
    this.listeners.push(listener);
  }

  committed(written: Written): void {
    if (!written.tables.size) return;
    const rows = new Map<string, ReadonlySet<number>>();
    for (const [table, ids] of written.rows) if (ids) rows.set(table, ids);
    for (const listener of this.listeners) listener(written.tables, rows);
  }
}

/** The writes of a statement or a transaction: for each table, its rows changed, or null when wholly. */
export class Written {
  readonly tables = new Set<string>();
  readonly rows = new Map<string, Set<number> | null>();

  add(table: string, id: number | null): void {
    this.tables.add(table);
    const ids = this.rows.get(table);
    if (id === null) this.rows.set(table, null);
    else if (ids) ids.add(id);
    else if (ids === undefined) this.rows.set(table, new Set([id]));
  }
}

// Kysely writes `insert into "t"`, `update "t"`, `delete from "t"` (with a schema, `"s"."t"`);
// raw statements may leave out the quotes. Words that follow "update" elsewhere (`do update set`,
// `for update of`) name no table of ours, so they only ever tell of a change too many.
const WRITE =
  /\b(?:insert\s+into|update|delete\s+from|truncate(?:\s+table)?|replace\s+into)\s+(?:only\s+)?(?:"?\w+"?\.)?"?(\w+)"?/gi;

/** The tables a statement writes; empty for a read. */
export function tablesWritten(sqlText: string): string[] {
  return [...sqlText.matchAll(WRITE)].map((m) => m[1].toLowerCase());
}

// One row by its id: `update "t" set "a" = ?, "b" = "b" - ? where "id" = ? and ...` or
// `delete from "t" where "id" = ? and ...` (placeholders `?` or `$n`). Further conditions only narrow
// it, unless an `or` or parentheses could widen it; quotes or a sub-select could hide a placeholder.
const ONE_ROW =
  /^\s*(?:update\s+(?:"?\w+"?\.)?"?(\w+)"?\s+set\s+([^'()]+?)|delete\s+from\s+(?:"?\w+"?\.)?"?(\w+)"?)\s+where\s+"?id"?\s*=\s*(\?|\$\d+)((?:\s+and\s+[^'()]*)?)$/i;
const ASSIGNED = /"?(\w+)"?\s*=/g;

/** Where a statement's one row shows in its text: its table, and which parameter holds its id. */
interface RowShape {
  table: string;
  index: number;
}

/**
 * Where the one row a statement changes alone shows in its text, when it does. An update that
 * sets an id or a link to another row (`*_id`) may move the row between answers, so it counts as
 * changing its table wholly.
 */
function rowShape(sqlText: string): RowShape | null {
  const m = ONE_ROW.exec(sqlText);
  if (!m) return null;
  const [, updated, assignments, deleted, placeholder, rest] = m;
  if (/\bor\b/i.test(rest) || /\b(?:select|returning)\b/i.test(rest + (assignments ?? ''))) return null;
  let index: number;
  if (assignments !== undefined) {
    for (const [, column] of assignments.matchAll(ASSIGNED)) {
      if (column.toLowerCase() === 'id' || /_id$/i.test(column)) return null;
    }
    index = placeholder === '?' ? (assignments.match(/\?/g) ?? []).length : Number(placeholder.slice(1)) - 1;
  } else index = placeholder === '?' ? 0 : Number(placeholder.slice(1)) - 1;
  return { table: (updated ?? deleted).toLowerCase(), index };
}

/** The row a statement changes alone, when its text shows it: the table and the row's id. */
export function rowWritten(
  sqlText: string,
  parameters: readonly unknown[],
): { table: string; id: number } | null {
  const shape = rowShape(sqlText);
  return shape && rowOf(shape, parameters);
}

function rowOf(shape: RowShape, parameters: readonly unknown[]): { table: string; id: number } | null {
  const id = parameters[shape.index];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { table: shape.table, id };
}

/** What a statement's text shows it writes: its tables, and where its one row shows (with one table). */
interface WriteShape {
  tables: string[];
  row: RowShape | null;
}

// the shape of each statement text seen: the server runs a few hundred texts over and over, and
// matching each against the patterns cost an order about as much as one of its statements
const shapes = new Map<string, WriteShape>();
const MAX_SHAPES = 2000;

function writeShape(sqlText: string): WriteShape {
  let shape = shapes.get(sqlText);
  if (!shape) {
    const tables = tablesWritten(sqlText);
    const row = tables.length === 1 ? rowShape(sqlText) : null;
    shape = { tables, row: row && row.table === tables[0] ? row : null };
    // texts with values written into them would grow it without end: start again when full
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shapes.set(sqlText, shape);
  }
  return shape;
}

/** What a statement (or each of statements run together) writes: its tables, and the one row where it shows it. */
function writtenBy(compiled: CompiledQuery, into: Written): void {
  if (isTogether(compiled)) {
    for (const each of compiled.together) writtenBy(each, into);
    return;
  }
  const { tables, row: shape } = writeShape(compiled.sql);
  if (!tables.length) return;
  const row = shape && rowOf(shape, compiled.parameters);
  if (row) into.add(row.table, row.id);
  else for (const t of tables) into.add(t, null);
}

class WatchedConnection implements DatabaseConnection {
  /** what the open transaction wrote, told when it commits */
  pending: Written | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: WriteWatch,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery<R>(compiled);
    } catch (error) {
      // statements run together may have written before the one that failed
      if (this.pending && isTogether(compiled)) writtenBy(compiled, this.pending);
      throw error;
    }
    if (this.pending) writtenBy(compiled, this.pending);
    else {
      const written = new Written();
      writtenBy(compiled, written);
      this.watch.committed(written);
    }
    return result;
  }

  streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery(compiled, chunkSize);
  }
}

class WatchingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: WriteWatch,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.pending = new Written();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    const written = c.pending ?? new Written();
    c.pending = null;
    try {
      await this.inner.commitTransaction(c.inner);
    } finally {
      // a failed commit may still have written (the engine decides): telling too much is harmless
      this.watch.committed(written);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    c.pending = null;
    await this.inner.rollbackTransaction(c.inner);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** `dialect` with every committed write told to `watch`. */
export function watchWrites(dialect: Dialect, watch: WriteWatch): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchingDriver(dialect.createDriver(), watch),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
