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

/**
 * Token buckets every server process of a shop must see alike (chat frames per user): `burst`
 * takes at once, then one more every `refillMs`. With Redis the bucket lives there; without it, in
 * this process.
 */
export interface SharedAllowances {
  /** Takes one token from `key`'s bucket; false when it is empty. */
  take(key: string, burst: number, refillMs: number): Promise<boolean>;
}

/** One process: a map of buckets; a bucket full again is the same as none, and is what is forgotten. */
export function localAllowances(now: () => number): SharedAllowances {
  const buckets = new Map<string, { tokens: number; since: number }>();
  const refilled = (b: { tokens: number; since: number }, burst: number, refillMs: number, at: number) => {
    const earned = Math.floor((at - b.since) / refillMs);
    if (earned <= 0) return b;
    const tokens = Math.min(burst, b.tokens + earned);
    return { tokens, since: tokens === burst ? at : b.since + earned * refillMs };
  };
  return {
    async take(key, burst, refillMs) {
      const at = now();
      if (buckets.size >= REMEMBERED_KEYS) {
        for (const [k, b] of buckets)
          if (refilled(b, burst, refillMs, at).tokens === burst) buckets.delete(k);
      }
      const bucket = refilled(buckets.get(key) ?? { tokens: burst, since: at }, burst, refillMs, at);
      if (bucket.tokens === 0) return false;
      buckets.set(key, { ...bucket, tokens: bucket.tokens - 1 });
      return true;
    },
  };
}

const BUCKET_PREFIX = 'shop:bucket:';
// the same arithmetic as localAllowances, in one step so two processes cannot take the same token;
// the key outlives the time its bucket takes to fill again, and a missing key is a full bucket
const TAKE = `
local burst, refill, now = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local held = redis.call('hmget', KEYS[1], 'tokens', 'since')
local tokens, since = tonumber(held[1]) or burst, tonumber(held[2]) or now
local earned = math.floor((now - since) / refill)
if earned > 0 then
  tokens = math.min(burst, tokens + earned)
  if tokens == burst then since = now else since = since + earned * refill end
end
if tokens == 0 then return 0 end
redis.call('hset', KEYS[1], 'tokens', tokens - 1, 'since', since)
redis.call('pexpire', KEYS[1], (burst + 1) * refill)
return 1`;

/** Several processes: the bucket as a Redis hash, taken from by a script. */
export function redisAllowances(redis: Redis, now: () => number): SharedAllowances {
  return {
    async take(key, burst, refillMs) {
      return Number(await redis.eval(TAKE, 1, BUCKET_PREFIX + key, burst, refillMs, now())) === 1;
    },
  };
}

/** Redis's buckets when the shop has Redis, else this process's own. */
export function sharedAllowances(redis: Redis | null, now: () => number): SharedAllowances {
  return redis ? redisAllowances(redis, now) : localAllowances(now);
}
