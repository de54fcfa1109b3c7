import type { Redis } from 'ioredis';

/**
 * Counts over a time window that every server process of a shop must see alike (failed seller-token
 * attempts per address). With Redis the count lives there; without it, in this process.
 */
export interface SharedCounters {
  /** Adds one to `key` and answers the new count; the first hit starts a window of `windowMs`. */
  hit(key: string, windowMs: number): Promise<number>;
  /** The count of `key` in its current window (0 when none is running). */
  read(key: string): Promise<number>;
  /** Takes one hit back (a try counted beforehand that turned out right); never below 0, window unchanged. */
  takeBack(key: string): Promise<void>;
}

// keys remembered at most in one process; past this, windows that have run out are forgotten first
const REMEMBERED_KEYS = 10_000;

/** One process: a map of windows, pruned of those that have run out when it grows large. */
export function localCounters(now: () => number): SharedCounters {
  const windows = new Map<string, { count: number; until: number }>();
  const live = (key: string) => {
    const entry = windows.get(key);
    return entry && entry.until > now() ? entry : undefined;
  };
  return {
    async hit(key, windowMs) {
      const entry = live(key);
      if (entry) return ++entry.count;
      if (windows.size >= REMEMBERED_KEYS) {
        for (const [k, e] of windows) if (e.until <= now()) windows.delete(k);
      }
      windows.set(key, { count: 1, until: now() + windowMs });
      return 1;
    },
    async read(key) {
      return live(key)?.count ?? 0;
    },
    async takeBack(key) {
      const entry = live(key);
      if (entry && entry.count > 0) entry.count--;
    },
  };
}

const PREFIX = 'shop:count:';
const TAKE_BACK = "if (tonumber(redis.call('get', KEYS[1]) or '0') > 0) then redis.call('decr', KEYS[1]) end";

/** Several processes: INCR, with the window's expiry set by the hit that made the key. */
export function redisCounters(redis: Redis): SharedCounters {
  return {
    async hit(key, windowMs) {
      const [[incrError, count], [expireError]] = (await redis
        .multi()
        .incr(PREFIX + key)
        .pexpire(PREFIX + key, windowMs, 'NX')
        .exec()) as [Error | null, unknown][];
      if (incrError || expireError) throw incrError ?? expireError;
      return Number(count);
    },
    async read(key) {
      return Number((await redis.get(PREFIX + key)) ?? 0);
    },
    async takeBack(key) {
      // only a key whose window still runs: a DECR on a run-out key would start one without expiry
      await redis.eval(TAKE_BACK, 1, PREFIX + key);
    },
  };
}

/** Redis's counters when the shop has Redis, else this process's own. */
export function sharedCounters(redis: Redis | null, now: () => number): SharedCounters {
  return redis ? redisCounters(redis) : localCounters(now);
}
