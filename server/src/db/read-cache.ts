/*
 * Answers kept in memory between requests, each tagged with the tables it was read from and
 * dropped as soon as a write to one of them is committed (the write watch tells every commit, and
 * other processes' commits arrive through the pub/sub channel). Bounded by entries and by bytes,
 * the least recently used answer going first. Never keep here anything that depends on who asks.
 */

export interface ReadCacheLimits {
  /** off: every read goes to the database (for debugging) */
  enabled: boolean;
  entries: number;
  /** the kept answers' JSON sizes added up */
  bytes: number;
}

interface Entry {
  value: unknown;
  tables: readonly string[];
  bytes: number;
}

export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly watched: ReadonlySet<string>;
  private bytes = 0;
  /** counts the changes, so that a read that overlapped one does not keep its (maybe old) answer */
  private generation = 0;

  /** `tables`: every table any kept answer is read from. */
  constructor(
    private readonly limits: ReadCacheLimits,
    tables: readonly string[],
  ) {
    this.watched = new Set(tables);
  }

  /** The kept answer for `key`, or `load`'s, kept when no table of `tables` changed meanwhile. */
  async remember<T>(key: string, tables: readonly string[], load: () => Promise<T>): Promise<T> {
    if (!this.limits.enabled) return load();
    const kept = this.entries.get(key);
    if (kept) {
      // most recently used last, so the first key is the one to drop
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.value as T;
    }
    for (const t of tables) if (!this.watched.has(t)) throw new Error(`read cache: ${t} is not watched`);
    const generation = this.generation;
    const value = await load();
    if (generation === this.generation) this.keep(key, { value, tables, bytes: sizeOf(value) });
    return value;
  }

  /** Drops every answer read from one of `tables`; answers whether any of them is watched. */
  changed(tables: Iterable<string>): boolean {
    const hit = [...tables].filter((t) => this.watched.has(t));
    if (!hit.length) return false;
    this.generation++;
    for (const [key, entry] of this.entries) {
      if (entry.tables.some((t) => hit.includes(t))) this.drop(key, entry);
    }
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

function sizeOf(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '');
}

const caches = new WeakMap<object, ReadCache>();

/** Gives the database its read cache (app start-up does, once). */
export function attachReadCache(db: object, cache: ReadCache): void {
  caches.set(db, cache);
}

/**
 * `load`'s answer, kept in the database's read cache when it has one. A transaction has none: it
 * may read its own writes, which nobody else may see yet.
 */
export function cachedRead<T>(db: object, key: string, tables: readonly string[], load: () => Promise<T>) {
  const cache = caches.get(db);
  return cache ? cache.remember(key, tables, load) : load();
}
