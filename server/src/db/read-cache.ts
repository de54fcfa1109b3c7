import type { RowsWritten } from './write-watch.js';

/*
 * Answers kept in memory between requests, each tagged with the tables it was read from and
 * dropped as soon as a write to one of them is committed (the write watch tells every commit, and
 * other processes' commits arrive through the pub/sub channel). An answer may also say, for some of
 * its tables, the only rows it reads of them: a write the watch can pin to other rows of such a
 * table leaves it (an order taking stock of one goods' SKU keeps every other goods' page). Bounded
 * by entries and by bytes, the least recently used answer going first. Never keep here anything
 * that depends on who asks.
 */

export interface ReadCacheLimits {
  /** off: every read goes to the database (for debugging) */
  enabled: boolean;
  entries: number;
  /** the kept answers' JSON sizes added up */
  bytes: number;
}

/** For some tables of an answer, the ids of the only rows it reads of them. */
export type RowsRead = Readonly<Record<string, readonly number[]>>;

const NO_ROWS: RowsWritten = new Map();

/**
 * Every answer a cache keeps, and every answer made once from one (`madeFromKept`): the same object
 * is handed to every request until it is dropped, and nobody changes it, so its finished JSON text
 * may be kept beside it.
 */
const keptValues = new WeakSet<object>();

/** Whether `value` is an answer some read cache keeps (or kept), never changed once kept. */
export function isKept(value: unknown): boolean {
  return typeof value === 'object' && value !== null && keptValues.has(value);
}

const made = new WeakMap<object, Map<string, object>>();
/** Variants kept per value: a variant may come from the request (its host), so a stranger may make many. */
const MAX_VARIANTS = 8;

/**
 * `make`'s answer from a kept value, made once per value and `variant` (up to a few of them) and
 * itself counted as kept: an answer every caller of one kind is given alike, built on a kept part.
 * From any other value it is made anew each time. `make` must read nothing but `source` and what
 * `variant` names.
 */
export function madeFromKept<S extends object, R extends object>(
  source: S,
  variant: string,
  make: (source: S) => R,
): R {
  if (!keptValues.has(source)) return make(source);
  let variants = made.get(source);
  if (!variants) made.set(source, (variants = new Map()));
  let value = variants.get(variant) as R | undefined;
  if (!value) {
    value = make(source);
    if (variants.size >= MAX_VARIANTS) return value;
    variants.set(variant, value);
    keptValues.add(value);
  }
  return value;
}

/** Changes remembered for the reads in flight; past this, a read overlapped by more keeps nothing. */
const MAX_RECENT = 256;

interface Entry {
  value: unknown;
  tables: readonly string[];
  rows: ReadonlyMap<string, ReadonlySet<number>>;
  bytes: number;
}

interface Change {
  tables: readonly string[];
  rows: RowsWritten;
}

export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly watched: ReadonlySet<string>;
  private bytes = 0;
  /** the changes told while reads were loading, so that one overlapped by a change does not keep its (maybe old) answer */
  private recent: Change[] = [];
  /** how many changes were told before the first of `recent` */
  private before = 0;
  private loading = 0;

  /** `tables`: every table any kept answer is read from. */
  constructor(
    private readonly limits: ReadCacheLimits,
    tables: readonly string[],
  ) {
    this.watched = new Set(tables);
  }

  /**
   * The kept answer for `key`, or `load`'s, kept when nothing it reads changed meanwhile. `rowsOf`
   * names, for some of `tables`, the only rows the answer reads of them.
   */
  async remember<T>(
    key: string,
    tables: readonly string[],
    load: () => Promise<T>,
    rowsOf?: (value: T) => RowsRead,
  ): Promise<T> {
    if (!this.limits.enabled) return load();
    const kept = this.entries.get(key);
    if (kept) {
      // most recently used last, so the first key is the one to drop
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.value as T;
    }
    for (const t of tables) if (!this.watched.has(t)) throw new Error(`read cache: ${t} is not watched`);
    const from = this.before + this.recent.length;
    this.loading++;
    let value: T;
    let overlapped: Change[] | null;
    try {
      value = await load();
    } finally {
      // null: so many changes overlapped that the oldest are forgotten, so any of them may hit
      overlapped = from >= this.before ? this.recent.slice(from - this.before) : null;
      if (--this.loading === 0) {
        this.before += this.recent.length;
        this.recent = [];
      }
    }
    const read = rowsOf?.(value) ?? {};
    const rows = new Map(Object.entries(read).map(([t, ids]) => [t, new Set(ids)]));
    const entry: Entry = { value, tables, rows, bytes: 0 };
    if (overlapped && !overlapped.some((c) => hits(entry, c))) {
      entry.bytes = sizeOf(value);
      this.keep(key, entry);
    }
    return value;
  }

  /**
   * Drops every answer that a commit writing `tables` may have changed (of the tables in `rows`,
   * only those ids); answers whether any of the tables is watched.
   */
  changed(tables: Iterable<string>, rows: RowsWritten = NO_ROWS): boolean {
    const change: Change = { tables: [...tables].filter((t) => this.watched.has(t)), rows };
    if (!change.tables.length) return false;
    if (this.loading) {
      this.recent.push(change);
      if (this.recent.length > MAX_RECENT) {
        this.before += this.recent.length;
        this.recent = [];
      }
    }
    for (const [key, entry] of this.entries) if (hits(entry, change)) this.drop(key, entry);
    return true;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private keep(key: string, entry: Entry) {
    if (entry.bytes > this.limits.bytes) return;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    if (typeof entry.value === 'object' && entry.value !== null) keptValues.add(entry.value);
    while (this.entries.size > this.limits.entries || this.bytes > this.limits.bytes) {
      const [first, oldest] = this.entries.entries().next().value!;
      this.drop(first, oldest);
    }
  }

  private drop(key: string, entry: Entry) {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

/** Whether `change` may have changed the answer of `entry`. */
function hits(entry: Entry, change: Change): boolean {
  for (const table of change.tables) {
    if (!entry.tables.includes(table)) continue;
    const written = change.rows.get(table);
    const read = entry.rows.get(table);
    if (!written || !read) return true;
    for (const id of written) if (read.has(id)) return true;
  }
  return false;
}

function sizeOf(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '');
}

const caches = new WeakMap<object, ReadCache>();

/** Gives the database its read cache (app start-up does, once). */
export function attachReadCache(db: object, cache: ReadCache): void {
  caches.set(db, cache);
}

/** The database's read cache, if it has one. */
export function readCacheOf(db: object): ReadCache | undefined {
  return caches.get(db);
}

/**
 * `load`'s answer, kept in the database's read cache when it has one. A transaction has none: it
 * may read its own writes, which nobody else may see yet.
 */
export function cachedRead<T>(
  db: object,
  key: string,
  tables: readonly string[],
  load: () => Promise<T>,
  rowsOf?: (value: T) => RowsRead,
) {
  const cache = caches.get(db);
  return cache ? cache.remember(key, tables, load, rowsOf) : load();
}
