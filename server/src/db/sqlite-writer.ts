import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import {
  CompiledQuery,
  SelectQueryNode,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type QueryResult,
} from 'kysely';
import { STATEMENT_CACHE_SIZE, StatementCache } from './sqlite-driver.js';
import { isTogether, type TogetherQuery } from './together.js';

/*
 * The SQLite write connection on a thread of its own. better-sqlite3 is synchronous, so on the
 * main thread every commit's fsync (synchronous=FULL) stopped every request for its length. Here a
 * worker owns the write handle: the statements of a transaction are handed over and their answers
 * waited for in place (a few microseconds each, as if run here), while a commit — and a write
 * outside a transaction, which commits itself — is waited for asynchronously, so the fsync runs
 * while the main thread serves others. An answer is given only once the worker has it, so an
 * acknowledged commit is on the disk exactly as before. One request at a time, in order, on one
 * connection (the driver hands the writer to one query or transaction at a time).
 *
 * A trip to the thread and back costs the main thread tens of microseconds, spent waiting, so a
 * request carries as many statements as are known at once: those sent ahead (`sendAhead`, whose
 * only answer would be an error) travel with the next statement, and a `together` query's
 * statements travel as one request. The thread runs them in order and stops at the first error.
 * While a transaction is open or turns wait for the writer it stays awake longer, so that their
 * statements find it awake.
 */

/** How long either side looks for the other's next word before it sleeps. */
const SPIN_MS = 0.2;
/** How long the thread looks for the next statement of an open transaction. */
const SPIN_IN_TRANSACTION_MS = 2;

interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * How a request that ends a transaction (or a turn in one) ends it, right after its statements:
 * with `keep` when none failed, each at a place in `changing` changed a row and it is not
 * `refused`; with `drop` otherwise. Should the ending itself fail, the whole transaction is rolled back.
 */
interface RunEnding {
  keep: Statement[];
  drop: Statement[];
  changing: number[];
  refused: boolean;
}

type Request =
  | { kind: 'open'; file: string; pragmas: string[] }
  | { kind: 'run'; statements: Statement[]; stream: boolean; ending?: RunEnding }
  | { kind: 'close' };

type Outcome = { rows: unknown[] } | { changes: number; lastInsertRowid: number | bigint };

/** The outcomes of a request's statements in order; with an error, of those before the one that failed. */
interface Reply {
  outcomes: Outcome[];
  error?: { message: string; name: string; code?: string };
  inTransaction: boolean;
  /** for a request with an ending: whether it kept what its statements wrote */
  kept?: boolean;
}

/** The worker's side: waits for a request, answers it, and again, until told to close. */
function writerMain(Cache: typeof StatementCache) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the worker is a script
  const threads = require('node:worker_threads') as typeof import('node:worker_threads');
  const data = threads.workerData as { driver: string; flags: SharedArrayBuffer; port: MessagePort };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite = require(data.driver) as typeof import('better-sqlite3');
  const flags = new Int32Array(data.flags);
  // whatever ends this thread, the main thread must not wait in place for an answer that never comes
  process.on('exit', () => {
    Atomics.store(flags, 2, 1);
    Atomics.notify(flags, 1);
  });
  let db: import('better-sqlite3').Database | null = null;
  let statements: StatementCache | null = null;
  let seen = 0;
  const spinWhile = (same: () => boolean, ms: number) => {
    const until = performance.now() + ms;
    while (same() && performance.now() < until);
  };
  const inTransaction = () => db?.inTransaction === true;
  const answer = (request: Request): Reply => {
    if (request.kind === 'close') {
      db?.close();
      return { outcomes: [], inTransaction: false };
    }
    if (request.kind === 'open') {
      db = new SQLite(request.file);
      for (const pragma of request.pragmas) db.pragma(pragma);
      statements = new Cache(db);
      return { outcomes: [], inTransaction: false };
    }
    const handle = db!;
    const outcomes: Outcome[] = [];
    const run = ({ sql, params }: Statement) => {
      const statement = request.stream ? handle.prepare(sql) : statements!.get(sql);
      if (statement.reader) return { rows: statement.all(params) };
      const { changes, lastInsertRowid } = statement.run(params);
      return { changes, lastInsertRowid };
    };
    const failure = (e: unknown) => {
      const error = e as Error & { code?: string };
      return { message: error.message, name: error.name, code: error.code };
    };
    let error: Reply['error'];
    try {
      for (const statement of request.statements) outcomes.push(run(statement));
    } catch (e) {
      error = failure(e);
    }
    const ending = request.ending;
    if (!ending) return { outcomes, error, inTransaction: handle.inTransaction };
    const kept =
      !error &&
      !ending.refused &&
      ending.changing.every((at) => (outcomes[at] as { changes?: number }).changes !== 0);
    try {
      for (const statement of kept ? ending.keep : ending.drop) run(statement);
    } catch (e) {
      // what the transaction holds is no longer known: none of it may be committed
      error ??= failure(e);
      if (handle.inTransaction) handle.prepare('rollback').run();
      return { outcomes, error, inTransaction: handle.inTransaction, kept: false };
    }
    return { outcomes, error, inTransaction: handle.inTransaction, kept };
  };
  for (;;) {
    // the next statement of a transaction follows within microseconds: look before sleeping, and
    // longer while a transaction is open, so that the rest of it (and of its group) finds the
    // thread awake even when the main thread served others in between
    const stayAwake = inTransaction() || Atomics.load(flags, 4) > 0;
    spinWhile(() => Atomics.load(flags, 0) === seen, stayAwake ? SPIN_IN_TRANSACTION_MS : SPIN_MS);
    Atomics.store(flags, 3, 0);
    Atomics.wait(flags, 0, seen);
    Atomics.store(flags, 3, 1);
    seen = Atomics.load(flags, 0);
    let received;
    while ((received = threads.receiveMessageOnPort(data.port))) {
      const request = received.message as Request;
      data.port.postMessage(answer(request));
      Atomics.add(flags, 1, 1);
      Atomics.notify(flags, 1);
      if (request.kind === 'close') {
        Atomics.store(flags, 2, 1);
        data.port.close();
        return;
      }
    }
  }
}

/** The write connection, run on its own thread; opened (and the file created) before it answers. */
export class WorkerWriteConnection implements DatabaseConnection {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  // [0] counts requests, [1] answers: each side waits on the other's; [2] is 1 once the thread is
  // done; [3] is 1 while the thread is awake (looking for the next request), 0 while it sleeps;
  // [4] counts the turns that hold or wait for the writer
  private readonly flags = new Int32Array(new SharedArrayBuffer(20));
  private stopped = false;
  /** statements that travel in front of the next request */
  private ahead: Statement[] = [];
  /** requests sent, and replies read off the port (kept here until their waiter takes them) */
  private sent = 0;
  private read = 0;
  private readonly replies = new Map<number, Reply>();
  /** answers awaited without stopping this thread: the worker keeps the process alive meanwhile */
  private awaiting = 0;
  inTransaction = false;

  constructor(file: string, pragmas: string[]) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const source = `const STATEMENT_CACHE_SIZE = ${STATEMENT_CACHE_SIZE}; const SPIN_MS = ${SPIN_MS};
      const SPIN_IN_TRANSACTION_MS = ${SPIN_IN_TRANSACTION_MS};
      (${writerMain.toString()})(${StatementCache.toString()});`;
    // no resourceLimits: the start commands' --max-semi-space-size holds for every isolate of the
    // process and overrides a young-generation limit given here, and the old generation holds
    // little more than node's own start (about 4.5 MB)
    this.worker = new Worker(source, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        flags: this.flags.buffer,
        port: port2,
      },
      transferList: [port2],
    });
    this.worker.unref();
    this.worker.on('exit', () => {
      // whoever still waits hears that no answer comes
      this.stopped = true;
      Atomics.add(this.flags, 1, 1);
      Atomics.notify(this.flags, 1);
    });
    this.worker.on('error', () => undefined);
    const opened = this.answerNow({ kind: 'open', file, pragmas }).reply;
    if (opened.error) throw toError(opened.error);
  }

  /**
   * Sends `compiled` in front of the next statement rather than on its own: for a statement whose
   * only answer could be an error (a savepoint's, say), which the next statement then answers.
   * A `begin` counts as open from here on; the next answer tells for sure.
   */
  sendAhead(compiled: CompiledQuery): void {
    this.ahead.push(statementOf(compiled));
    if (/^\s*begin\b/i.test(compiled.sql)) this.inTransaction = true;
  }

  /** How many turns hold or wait for this connection: while any do, its thread stays awake longer. */
  wanted(turns: number): void {
    Atomics.store(this.flags, 4, turns);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const text = compiled.sql;
    const before = this.inTransaction;
    const request = this.runRequest(compiled);
    // what may reach the disk is waited for without stopping the main thread, and so is an answer
    // from a sleeping thread: waking it takes longer than many statements (a few hundred
    // microseconds on a busy machine), time the main thread gives to other requests. The rest,
    // from a thread that is awake, in place.
    const commits = !before || /^\s*commit\b/i.test(text);
    const later = (commits && !/^\s*begin\b/i.test(text)) || Atomics.load(this.flags, 3) === 0;
    const { reply, sent } = later ? await this.answerLater(request) : this.answerNow(request);
    return resultsOf<R>(compiled, reply, sent, before);
  }

  /**
   * Runs the statements of `compiled` as the last of a transaction (or of a turn in one), ended
   * right after them by `keep` or `drop` as its `ending` says; answers their results and whether
   * it kept them. The request is on its way when this returns, so that the next statements sent
   * (another transaction's) follow it; its answer is awaited without stopping the main thread.
   */
  executeEnding<R>(
    compiled: TogetherQuery,
    keep: readonly CompiledQuery[],
    drop: readonly CompiledQuery[],
  ): Promise<{ result: QueryResult<R>; kept: boolean }> {
    const before = this.inTransaction;
    const request = this.runRequest(compiled, {
      keep: keep.map(statementOf),
      drop: drop.map(statementOf),
      changing: (compiled.ending?.changing ?? []).map((at) => at + this.ahead.length),
      refused: compiled.ending?.refused ?? false,
    });
    const answer = this.answerLater(request);
    return answer.then(({ reply, sent }) => {
      const result = resultsOf<R>(compiled, reply, sent, before);
      return { result, kept: reply.kept === true };
    });
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries stream on SQLite');
    const ahead = this.ahead.length;
    const { reply } = this.answerNow({ ...this.runRequest(compiled), stream: true });
    if (reply.error) throw toError(reply.error);
    const outcome = reply.outcomes[ahead];
    if ('rows' in outcome) for (const row of outcome.rows) yield { rows: [row as R] };
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    // the thread's exit is the answer: its reply can be dropped with the port it closes on the way out
    this.send({ kind: 'close' });
    // from here a statement (a timer's, say) is refused at once: waited for in place, it would block
    // this thread for good, and with it the exit event that would tell it no answer comes
    this.stopped = true;
    this.worker.ref();
    await exited;
  }

  /** The request that runs `compiled` (its statements, if run together), with those sent ahead in front. */
  private runRequest(compiled: CompiledQuery, ending?: RunEnding): Request & { kind: 'run' } {
    const own = isTogether(compiled) ? compiled.together.map(statementOf) : [statementOf(compiled)];
    const statements = this.ahead.length ? [...this.ahead, ...own] : own;
    this.ahead = [];
    return { kind: 'run', statements, stream: false, ending };
  }

  /** Sends `request`; answers its place among the requests, which its reply takes among the replies. */
  private send(request: Request): number {
    if (this.stopped) throw new Error('the SQLite write thread has stopped');
    this.port.postMessage(request);
    Atomics.add(this.flags, 0, 1);
    Atomics.notify(this.flags, 0);
    return this.sent++;
  }

  private answerNow(request: Request): { reply: Reply; sent: Request } {
    const at = this.send(request);
    // most statements take microseconds, less than putting a thread to sleep and waking it
    const until = performance.now() + SPIN_MS;
    while (!this.answered(at) && performance.now() < until);
    for (let seen; (seen = Atomics.load(this.flags, 1)) <= at;) {
      if (Atomics.load(this.flags, 2) === 1) break;
      Atomics.wait(this.flags, 1, seen, 1000);
    }
    return { reply: this.take(at), sent: request };
  }

  private async answerLater(request: Request): Promise<{ reply: Reply; sent: Request }> {
    const at = this.send(request);
    // an answer awaited this way does not keep the process alive by itself; the thread does meanwhile
    if (this.awaiting++ === 0) this.worker.ref();
    try {
      for (let seen; (seen = Atomics.load(this.flags, 1)) <= at && Atomics.load(this.flags, 2) !== 1;) {
        const waiting = waitAsync(this.flags, 1, seen);
        if (waiting.async) await waiting.value;
      }
    } finally {
      if (--this.awaiting === 0) this.worker.unref();
    }
    return { reply: this.take(at), sent: request };
  }

  /** Whether the thread has answered the request at `at` (every request before it is answered first). */
  private answered(at: number): boolean {
    return Atomics.load(this.flags, 1) > at;
  }

  /**
   * The reply to the request at `at`, with every earlier one read off the port and kept for its
   * waiter: several requests may be on their way at once (a transaction's last while the next
   * one starts), and the thread answers them in order.
   */
  private take(at: number): Reply {
    let received;
    while (this.read <= at && (received = receiveMessageOnPort(this.port))) {
      const reply = received.message as Reply;
      this.inTransaction = reply.inTransaction;
      this.replies.set(this.read++, reply);
    }
    const reply = this.replies.get(at);
    if (!reply) throw new Error('the SQLite write thread has stopped');
    this.replies.delete(at);
    return reply;
  }
}

/** The results of `compiled`'s own statements from `reply` to `sent` (which carried those sent ahead in front). */
function resultsOf<R>(compiled: CompiledQuery, reply: Reply, sent: Request, before: boolean): QueryResult<R> {
  if (reply.error) {
    const error = toError(reply.error);
    if (before && !reply.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
  const ahead = (sent as { statements: Statement[] }).statements.length - ownCount(compiled);
  const results = reply.outcomes.slice(ahead).map(resultOf);
  if (isTogether(compiled)) return { rows: results as R[] };
  return results[0] as QueryResult<R>;
}

const ownCount = (compiled: CompiledQuery) => (isTogether(compiled) ? compiled.together.length : 1);

// in Node 20, though not yet in the compiler's library here
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      on: Int32Array,
      index: number,
      value: number,
    ): { async: boolean; value: Promise<string> | string };
  }
).waitAsync;

function statementOf(compiled: CompiledQuery): Statement {
  return { sql: compiled.sql, params: compiled.parameters as unknown[] };
}

function resultOf(outcome: Outcome): QueryResult<unknown> {
  if ('rows' in outcome) return { rows: outcome.rows };
  return {
    insertId: outcome.lastInsertRowid != null ? BigInt(outcome.lastInsertRowid) : undefined,
    numAffectedRows: outcome.changes != null ? BigInt(outcome.changes) : undefined,
    rows: [],
  };
}

function toError(e: { message: string; name: string; code?: string }): Error {
  return Object.assign(new Error(e.message), { name: e.name, code: e.code });
}
