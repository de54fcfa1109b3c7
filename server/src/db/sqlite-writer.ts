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
import { isTogether } from './together.js';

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

type Request =
  | { kind: 'open'; file: string; pragmas: string[] }
  | { kind: 'run'; statements: Statement[]; stream: boolean }
  | { kind: 'close' };

type Outcome = { rows: unknown[] } | { changes: number; lastInsertRowid: number | bigint };

/** The outcomes of a request's statements in order; with an error, of those before the one that failed. */
interface Reply {
  outcomes: Outcome[];
  error?: { message: string; name: string; code?: string };
  inTransaction: boolean;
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
    try {
      for (const { sql, params } of request.statements) {
        const statement = request.stream ? handle.prepare(sql) : statements!.get(sql);
        if (statement.reader) outcomes.push({ rows: statement.all(params) });
        else {
          const { changes, lastInsertRowid } = statement.run(params);
          outcomes.push({ changes, lastInsertRowid });
        }
      }
      return { outcomes, inTransaction: handle.inTransaction };
    } catch (e) {
      const error = e as Error & { code?: string };
      return {
        outcomes,
        error: { message: error.message, name: error.name, code: error.code },
        inTransaction: handle.inTransaction,
      };
    }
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
    const opened = this.answerNow({ kind: 'open', file, pragmas });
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
    const together = isTogether(compiled) ? compiled.together.map(statementOf) : [statementOf(compiled)];
    const ahead = this.ahead;
    this.ahead = [];
    const request: Request = { kind: 'run', statements: [...ahead, ...together], stream: false };
    const before = this.inTransaction;
    // what may reach the disk is waited for without stopping the main thread, and so is an answer
    // from a sleeping thread: waking it takes longer than many statements (a few hundred
    // microseconds on a busy machine), time the main thread gives to other requests. The rest,
    // from a thread that is awake, in place.
    const commits = !before || /^\s*commit\b/i.test(text);
    const later = (commits && !/^\s*begin\b/i.test(text)) || Atomics.load(this.flags, 3) === 0;
    const reply = later ? await this.answerLater(request) : this.answerNow(request);
    this.inTransaction = reply.inTransaction;
    if (reply.error) {
      const error = toError(reply.error);
      if (before && !reply.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
    const results = reply.outcomes.slice(ahead.length).map(resultOf);
    if (isTogether(compiled)) return { rows: results as R[] };
    return results[0] as QueryResult<R>;
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('only select queries stream on SQLite');
    const ahead = this.ahead;
    this.ahead = [];
    const reply = this.answerNow({
      kind: 'run',
      statements: [...ahead, statementOf(compiled)],
      stream: true,
    });
    this.inTransaction = reply.inTransaction;
    if (reply.error) throw toError(reply.error);
    const outcome = reply.outcomes[ahead.length];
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

  private send(request: Request): number {
    if (this.stopped) throw new Error('the SQLite write thread has stopped');
    const answered = Atomics.load(this.flags, 1);
    this.port.postMessage(request);
    Atomics.add(this.flags, 0, 1);
    Atomics.notify(this.flags, 0);
    return answered;
  }

  private answerNow(request: Request): Reply {
    const answered = this.send(request);
    // most statements take microseconds, less than putting a thread to sleep and waking it
    const until = performance.now() + SPIN_MS;
    while (Atomics.load(this.flags, 1) === answered && performance.now() < until);
    while (Atomics.load(this.flags, 1) === answered) {
      if (Atomics.load(this.flags, 2) === 1) throw new Error('the SQLite write thread has stopped');
      Atomics.wait(this.flags, 1, answered, 1000);
    }
    return this.take();
  }

  private async answerLater(request: Request): Promise<Reply> {
    const answered = this.send(request);
    // an answer awaited this way does not keep the process alive by itself; the thread does meanwhile
    this.worker.ref();
    try {
      while (Atomics.load(this.flags, 1) === answered) {
        const waiting = waitAsync(this.flags, 1, answered);
        if (waiting.async) await waiting.value;
      }
    } finally {
      this.worker.unref();
    }
    return this.take();
  }

  private take(): Reply {
    const received = receiveMessageOnPort(this.port);
    if (!received) throw new Error('the SQLite write thread has stopped');
    return received.message as Reply;
  }
}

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
