import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/*
 * Which tables a write changed, told after it is committed. Every statement the server runs passes
 * through here, so a cache of what tables hold learns of every change whatever code wrote it: no
 * write path can forget to say so. A write inside a transaction is told at its commit (before it,
 * other connections still read the old rows; after a rollback nothing changed).
 */

export type TablesWritten = (tables: ReadonlySet<string>) => void;

/** The listeners of one database's committed writes. */
export class WriteWatch {
  private readonly listeners: TablesWritten[] = [];

  onCommitted(listener: TablesWritten): void {
    this.listeners.push(listener);
  }

  committed(tables: ReadonlySet<string>): void {
    if (tables.size) for (const listener of this.listeners) listener(tables);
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

class WatchedConnection implements DatabaseConnection {
  /** tables written by the open transaction, told when it commits */
  pending: Set<string> | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: WriteWatch,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(compiled);
    const tables = tablesWritten(compiled.sql);
    if (tables.length) {
      if (this.pending) for (const t of tables) this.pending.add(t);
      else this.watch.committed(new Set(tables));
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
    c.pending = new Set();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    const tables = c.pending ?? new Set<string>();
    c.pending = null;
    try {
      await this.inner.commitTransaction(c.inner);
    } finally {
      // a failed commit may still have written (the engine decides): telling too much is harmless
      this.watch.committed(tables);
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
