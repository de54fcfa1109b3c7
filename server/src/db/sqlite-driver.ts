import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  RawNode,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { isTogether, type TogetherQuery } from './together.js';

/*
 * Kysely's own SQLite driver prepares every statement again for every query, which costs a sixth of
 * the CPU of a catalogue read. This one keeps prepared statements, keyed by their SQL text: the
 * builder writes the same text for the same query shape (values travel as parameters), so a small
 * bounded cache holds every statement the server runs.
 */

/** Most statements kept per connection; the server's own shapes are a few hundred. */
export const STATEMENT_CACHE_SIZE = 1000;

/** Prepared statements by SQL text, the least recently used one dropped when full. */
export class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly db: SQLite.Database,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  get(text: string): SQLite.Statement {
    let statement = this.statements.get(text);
    if (statement) {
      // most recently used last, so the first key is the one to drop
      this.statements.delete(text);
    } else {
      statement = this.db.prepare(text);
      if (this.statements.size >= this.size) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(text, statement);
    return statement;
  }

  get count(): number {
    return this.statements.size;
  }
}

/*
 * Reads share a read transaction until the work in hand is done. Beginning one costs a statement
 * most of its time (locks taken and dropped on the WAL index, the page cache checked against it),
 * and a signed-in page makes several reads. The transaction ends before the event loop takes up
 * anything else (a tick after it began, all of it within one turn of the loop) and at once when
 * a write commits, so every read still sees every write committed before it could be told of one:
 * a commit is only ever told to anyone from a later turn, and a read after the commit in the same
 * turn begins a new transaction.
 */
class CachingConnection implements DatabaseConnection {
  readonly cache: StatementCache;
  private reading = false;

  constructor(private readonly db: SQLite.Database) {
    this.cache = new StatementCache(db);
  }

  /** The rows of a statement that reads, in the read transaction of the turn. */
  rows(statement: SQLite.Statement, parameters: readonly unknown[]): unknown[] {
    if (!this.reading) {
      // one left open by an end that failed is ended first: no read comes from an old snapshot
      if (this.db.inTransaction) this.cache.get('commit').run();
      this.cache.get('begin').run();
      this.reading = true;
      process.nextTick(this.endReading);
    }
    return statement.all(parameters);
  }

  /** Ends the turn's read transaction, so that the next read sees what has been committed since. */
  readonly endReading = (): void => {
    if (!this.reading) return;
    this.reading = false;
    // a failed read may have ended it already, and a closed file has none
    try {
      if (this.db.open && this.db.inTransaction) this.cache.get('commit').run();
    } catch {
      // the next read ends it before reading, or fails as it would have
    }
  };

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    // the turn's read transaction is no transaction of Kysely's
    const inTransactionBefore = this.db.inTransaction && !this.reading;
    try {
      const statement = this.cache.get(compiled.sql);
      const parameters = compiled.parameters as unknown[];
      if (statement.reader) return Promise.resolve({ rows: this.rows(statement, parameters) as R[] });
      const { changes, lastInsertRowid } = statement.run(parameters);
      return Promise.resolve({
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      });
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      return Promise.reject(error as Error);
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries stream on SQLite');
    // a stream outlives the turn, and while it is read nothing else may run on the connection, the
    // end of the turn's transaction included: it reads in a transaction of its own
    this.endReading();
    // a statement being iterated cannot run again until it is done, so a stream gets its own
    for (const row of this.db.prepare(compiled.sql).iterate(compiled.parameters as unknown[])) {
      yield { rows: [row as R] };
    }
  }
}

// the first word of a statement that may only read, after any blanks and comments
const READING_START = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:select|with)\b/i;
// answers that belong to the connection that wrote, not to the file: only the writer knows them
const CONNECTION_STATE = /\b(?:last_insert_rowid|changes|total_changes)\s*\(/i;

/**
 * Whether a query outside a transaction may run on the read connection: a select Kysely built, or
 * a raw `select` or `with` that the engine, having prepared it on the read connection, says
 * returns rows and writes nothing (a `with` may lead an insert). Anything else, and anything the
 * read connection cannot prepare (the writer then gives the error), runs on the write connection.
 */
export function readsOnly(compiled: CompiledQuery, reader: StatementCache): boolean {
  const query = compiled.query;
  if (SelectQueryNode.is(query) && !query.with) return true;
  if (!SelectQueryNode.is(query) && !RawNode.is(query)) return false;
  if (!READING_START.test(compiled.sql) || CONNECTION_STATE.test(compiled.sql)) return false;
  let statement: SQLite.Statement;
  try {
    statement = reader.get(compiled.sql);
  } catch {
    return false;
  }
  return statement.reader && statement.readonly;
}

/**
 * A query's or a transaction's turn at the database. Under WAL a reader sees every committed write
 * and is never blocked by the writer, so a read outside a transaction (`readsOnly`) runs on the read connection
 * at once; anything else takes the write connection, one query or transaction at a time, as Kysely's
 * own driver does with its single connection. A transaction runs wholly on the write connection,
 * so it reads what it has written; a write outside one runs as a transaction of its own.
 */
class Turn implements DatabaseConnection {
  writing = false;
  /** once its last statements have ended its transaction (`Ending`): whether they kept it, when known */
  ended: Promise<boolean> | null = null;
  /** settled once the group that holds its writes is committed */
  durable: Promise<void> | null = null;

  constructor(private readonly driver: CachingSqliteDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.ended) throw new Error('a statement after the last of its transaction');
    if (this.writing && isTogether(compiled) && compiled.ending)
      return this.driver.endTurn<R>(this, compiled);
    if (!this.writing && readsOnly(compiled, this.driver.reader.cache))
      return this.driver.reader.executeQuery(compiled);
    if (this.writing) return this.driver.writer.executeQuery(compiled);
    await this.driver.beginTransaction(this);
    let result: QueryResult<R>;
    try {
      result = await this.driver.writer.executeQuery<R>(compiled);
    } catch (error) {
      await this.driver.rollbackTransaction(this);
      throw error;
    }
    await this.driver.commitTransaction(this);
    return result;
  }

  streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (this.writing) return this.driver.writer.streamQuery(compiled);
    return this.driver.reader.streamQuery(compiled);
  }
}

/** The write connection: whatever runs it (see `sqlite-writer.ts`), it is closed with the driver. */
export interface WriteConnection extends DatabaseConnection {
  readonly inTransaction: boolean;
  /** runs `compiled` before the next statement, which answers for both (an error of either) */
  sendAhead(compiled: CompiledQuery): void;
  /**
   * runs the last statements of a transaction, which `keep` or `drop` then ends as their ending
   * says; sent before it returns, answered with whether they were kept
   */
  executeEnding<R>(
    compiled: TogetherQuery,
    keep: readonly CompiledQuery[],
    drop: readonly CompiledQuery[],
  ): Promise<{ result: QueryResult<R>; kept: boolean }>;
  /** told how many turns hold or wait for it */
  wanted(turns: number): void;
  close(): Promise<void>;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

const raw = (text: string) => CompiledQuery.raw(text);

// how a turn ends, kept or not
const KEEP_TURN = [raw('release turn')];
const DROP_TURN = [raw('rollback to turn'), raw('release turn')];

/** Most transactions answered by one commit, so that a steady stream of writers still gets its answers. */
const MAX_GROUP = 64;

/*
 * Group commit. Each transaction (and each write outside one) runs as a savepoint inside one
 * transaction of the write connection; when it ends and another is already waiting for the
 * writer, that one runs next inside the same transaction, and the first is answered once the
 * transaction holding both is committed. So shoppers ordering at once share one fsync, and none is
 * answered before its writes are on the disk. Readers see the group's writes when it commits, all
 * at once, as they would have seen each one at its own commit.
 */
class CachingSqliteDriver implements Driver {
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;
  private waiting = 0;
  /** the ended transactions of the open group, answered when it commits */
  private group: Waiter[] = [];

  constructor(
    readonly writer: WriteConnection,
    readonly reader: CachingConnection,
    private readonly readFile: SQLite.Database,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Turn(this);
  }

  /** Waits until no other query or transaction holds the write connection, then holds it for `turn`. */
  private async takeWriter(turn: Turn): Promise<void> {
    this.waiting++;
    this.writer.wanted(this.waiting + (this.held ? 1 : 0));
    try {
      while (this.held) await this.held;
    } finally {
      this.waiting--;
    }
    this.held = new Promise((resolve) => (this.release = resolve));
    turn.writing = true;
  }

  /** Hands the writer on: to the next one waiting, or, when none is, after committing the group. */
  private async handOn(): Promise<void> {
    if (this.group.length && (!this.waiting || this.group.length >= MAX_GROUP)) await this.commitGroup();
    const release = this.release;
    this.held = null;
    this.release = null;
    this.writer.wanted(this.waiting);
    release?.();
  }

  private async commitGroup(): Promise<void> {
    if (!this.writer.inTransaction)
      return this.lostGroup(new Error('the SQLite transaction ended before its commit'));
    const group = this.group;
    this.group = [];
    try {
      await this.writer.executeQuery(raw('commit'));
      // what it wrote is told from here on: a read of the turn must see it
      this.reader.endReading();
    } catch (error) {
      if (this.writer.inTransaction) await this.writer.executeQuery(raw('rollback')).catch(() => undefined);
      for (const w of group) w.reject(error);
      return;
    }
    for (const w of group) w.resolve();
  }

  /** The writes of the group so far are gone with its transaction (the engine rolled it back). */
  private lostGroup(error: unknown): void {
    const group = this.group;
    this.group = [];
    for (const w of group) w.reject(error);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    if (!turn.writing) return;
    turn.writing = false;
    // a turn that ends without its transaction's end (it cannot, through Kysely) still hands on
    if (this.held) await this.handOn();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.takeWriter(connection as Turn);
    try {
      if (!this.writer.inTransaction) {
        // the engine may have ended the group's transaction: what it held was not committed
        this.lostGroup(new Error('the SQLite transaction ended before its commit'));
        this.writer.sendAhead(raw('begin'));
      }
      // with the turn's first statement: a savepoint fails only with the connection itself
      this.writer.sendAhead(raw('savepoint turn'));
    } catch (error) {
      await this.handOn();
      (connection as Turn).writing = false;
      throw error;
    }
  }

  /**
   * Runs the last statements of `turn`'s transaction with its end (the savepoint released, or
   * rolled back and released) in the same request, and hands the writer on as soon as that is
   * sent: the next transaction runs while this one's answer is on its way. Its writes, if kept,
   * are in the group, answered when it commits.
   */
  async endTurn<R>(turn: Turn, compiled: TogetherQuery): Promise<QueryResult<R>> {
    const answer = this.writer.executeEnding<R>(compiled, KEEP_TURN, DROP_TURN);
    turn.ended = answer.then(
      (a) => a.kept,
      () => false,
    );
    turn.durable = new Promise<void>((resolve, reject) => this.group.push({ resolve, reject }));
    // heard by commitTransaction; a rolled-back turn has nothing to wait for
    turn.durable.catch(() => undefined);
    turn.writing = false;
    await this.handOn();
    return (await answer).result;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    if (turn.ended) {
      if (!(await turn.ended)) throw new Error('the transaction was rolled back by its last statements');
      return turn.durable!;
    }
    try {
      await this.writer.executeQuery(raw('release turn'));
    } catch (error) {
      if (!this.writer.inTransaction) this.lostGroup(error);
      throw error;
    }
    const durable = new Promise<void>((resolve, reject) => this.group.push({ resolve, reject }));
    turn.writing = false;
    await this.handOn();
    await durable;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const turn = connection as Turn;
    if (turn.ended) {
      // ended by its last statements, which must have rolled it back as the caller does now
      if (await turn.ended) throw new Error('the transaction was kept by its last statements');
      return;
    }
    try {
      if (this.writer.inTransaction) {
        await this.writer.executeQuery(raw('rollback to turn'));
        await this.writer.executeQuery(raw('release turn'));
      } else this.lostGroup(new Error('the SQLite transaction was rolled back'));
    } finally {
      turn.writing = false;
      await this.handOn();
    }
  }

  async destroy(): Promise<void> {
    this.readFile.close();
    await this.writer.close();
  }
}

/** Kysely's SQLite dialect with our driver underneath: a write connection and a read connection of one file. */
export class CachingSqliteDialect extends SqliteDialect {
  private readonly reader: CachingConnection;

  constructor(
    private readonly writer: WriteConnection,
    private readonly readFile: SQLite.Database,
  ) {
    super({ database: readFile });
    this.reader = new CachingConnection(readFile);
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    readConnections.set(adapter, this.reader);
    return adapter;
  }

  override createDriver(): Driver {
    return new CachingSqliteDriver(this.writer, this.reader, this.readFile);
  }
}

// the read connection of each database on this dialect, by the adapter its queries are compiled for
const readConnections = new WeakMap<DialectAdapter, CachingConnection>();

/**
 * The rows of `compiled` read at once on the read connection, where the driver would have sent it
 * there too (`readsOnly`, outside a transaction, no plugin to see it); undefined for anything
 * else, which goes Kysely's way. That way (executor, connection, driver, write watch) costs a small
 * read more than running it, and a signed-in request makes several.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database
export function readAtOnce<R>(db: Kysely<any>, compiled: CompiledQuery<R>): R[] | undefined {
  if (db.isTransaction) return undefined;
  const executor = db.getExecutor();
  const reader = readConnections.get(executor.adapter);
  if (!reader || executor.plugins.length || !readsOnly(compiled, reader.cache)) return undefined;
  return reader.rows(reader.cache.get(compiled.sql), compiled.parameters) as R[];
}
