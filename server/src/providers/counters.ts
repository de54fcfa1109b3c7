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

/**
 * Places a key may hold at most `cap` of at once (chat sockets per address), seen alike by every
 * server process with Redis. There each place is held under a lease that its process renews; a
 * process that dies stops renewing, and its places come free when their leases run out.
 */
export interface SharedPlaces {
  /** Takes a place of `key` for `holder` (unique to the socket); false when all `cap` are held. */
  take(key: string, holder: string, cap: number): Promise<boolean>;
  /** Gives `holder`'s place back. */
  give(key: string, holder: string): Promise<void>;
  /** Renews the leases of the places this process holds (nothing to do in one process). */
  renew(held: [key: string, holder: string][]): Promise<void>;
}

/** One process: the holders of each key. */
export function localPlaces(): SharedPlaces {
  const places = new Map<string, Set<string>>();
  return {
    async take(key, holder, cap) {
      const holders = places.get(key) ?? new Set<string>();
      if (holders.size >= cap) return false;
      places.set(key, holders.add(holder));
      return true;
    },
    async give(key, holder) {
      const holders = places.get(key);
      if (holders?.delete(holder) && holders.size === 0) places.delete(key);
    },
    async renew() {},
  };
}

const PLACE_PREFIX = 'shop:places:';
// a sorted set of holders scored by when their lease runs out, on Redis's own clock so that the
// machines' clocks need not agree; the set itself outlives its last lease
const NOW = "local t = redis.call('time') local now = t[1] * 1000 + math.floor(t[2] / 1000)";
const TAKE_PLACE = `${NOW}
redis.call('zremrangebyscore', KEYS[1], '-inf', now)
if redis.call('zcard', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('zadd', KEYS[1], now + tonumber(ARGV[3]), ARGV[1])
redis.call('pexpire', KEYS[1], ARGV[3])
return 1`;
const RENEW_PLACES = `${NOW}
for i = 2, #ARGV do redis.call('zadd', KEYS[1], now + tonumber(ARGV[1]), ARGV[i]) end
redis.call('pexpire', KEYS[1], ARGV[1])`;

/** Several processes: leases of `leaseMs`, renewed more often than that by the holder's process. */
export function redisPlaces(redis: Redis, leaseMs: number): SharedPlaces {
  return {
    async take(key, holder, cap) {
      return Number(await redis.eval(TAKE_PLACE, 1, PLACE_PREFIX + key, holder, cap, leaseMs)) === 1;
    },
    async give(key, holder) {
      await redis.zrem(PLACE_PREFIX + key, holder);
    },
    async renew(held) {
      const byKey = new Map<string, string[]>();
      for (const [key, holder] of held) {
        const holders = byKey.get(key);
        if (holders) holders.push(holder);
        else byKey.set(key, [holder]);
      }
      if (!byKey.size) return;
      const batch = redis.pipeline();
      for (const [key, holders] of byKey)
        batch.eval(RENEW_PLACES, 1, PLACE_PREFIX + key, leaseMs, ...holders);
      const failed = (await batch.exec())?.find(([error]) => error);
      if (failed) throw failed[0];
    },
  };
}

/** Redis's places when the shop has Redis, else this process's own. */
export function sharedPlaces(redis: Redis | null, leaseMs: number): SharedPlaces {
  return redis ? redisPlaces(redis, leaseMs) : localPlaces();
}
