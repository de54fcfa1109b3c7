import { createRequire } from 'node:module';
import type { Redis as RedisClient } from 'ioredis';

/**
 * Messages between the server processes of one shop: the live room's chat frames and counts.
 * Every message published reaches every subscriber of its channel, the publishing process's own
 * included, so a process treats its own messages and the others' the same way.
 */
export interface PubSubProvider {
  /** "local" (this process only) or "redis" */
  readonly kind: 'local' | 'redis';
  /**
   * The process's Redis command connection (the publishing one), null without Redis: the rate
   * limits and the shared counters use it too, so that a process holds one connection set.
   */
  readonly commands: RedisClient | null;
  publish(channel: string, message: string): void;
  subscribe(channel: string, handler: (message: string) => void): Promise<void>;
  close(): Promise<void>;
}

/** One process: a message goes straight to this process's subscribers. */
export function localPubSub(): PubSubProvider {
  const handlers = new Map<string, ((message: string) => void)[]>();
  return {
    kind: 'local',
    commands: null,
    publish(channel, message) {
      for (const handler of handlers.get(channel) ?? []) handler(message);
    },
    async subscribe(channel, handler) {
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
    },
    async close() {
      handlers.clear();
    },
  };
}

/**
 * Several processes through Redis pub/sub: one connection publishes (and carries every other
 * command of the process), one listens (a subscribed Redis connection can do nothing else). Both reconnect by themselves; what is published while
 * Redis is away is dropped rather than queued, as a chat line that late is no use.
 */
export function redisPubSub(url: string, onError: (error: Error) => void): PubSubProvider {
  // required here, not at the top: a shop without Redis never loads the client library
  const { Redis } = createRequire(import.meta.url)('ioredis') as typeof import('ioredis');
  const options = { lazyConnect: false, maxRetriesPerRequest: 1, enableOfflineQueue: false };
  const publisher = new Redis(url, options);
  const listener = new Redis(url, { ...options, enableOfflineQueue: true });
  publisher.on('error', onError);
  listener.on('error', onError);
  const handlers = new Map<string, ((message: string) => void)[]>();
  listener.on('message', (channel: string, message: string) => {
    for (const handler of handlers.get(channel) ?? []) handler(message);
  });
  return {
    kind: 'redis',
    commands: publisher,
    publish(channel, message) {
      publisher.publish(channel, message).catch(onError);
    },
    async subscribe(channel, handler) {
      const known = handlers.has(channel);
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
      if (!known) await listener.subscribe(channel);
    },
    async close() {
      handlers.clear();
      await Promise.allSettled([publisher.quit(), listener.quit()]);
    },
  };
}
