import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/schema.js';
import { cachedRead, type ReadCache } from '../../db/read-cache.js';
import type { WriteWatch } from '../../db/write-watch.js';
import type { PubSubProvider } from '../../providers/pubsub.js';

/*
 * The catalogue answers every shopper sees alike, kept between requests. Each names the tables it
 * is read from; a committed write to one of them drops it at once (the database's write watch sees
 * every write, whoever makes it), and with Redis every other process hears of the change too.
 */

/** The tables each kept answer is read from. */
export const CATALOGUE_READS = {
  banners: ['ads'],
  homeSections: ['home_sections', 'home_section_goods', 'goods'],
  categories: ['goods_categories', 'channel_categories'],
  goodsList: ['goods', 'goods_categories'],
  goodsPage: ['goods', 'goods_pictures', 'goods_skus', 'goods_attributes', 'goods_services', 'goods_reviews'],
} as const satisfies Record<string, readonly string[]>;

export type CatalogueRead = keyof typeof CATALOGUE_READS;

/** Every table a kept catalogue answer is read from. */
export const CATALOGUE_TABLES = [...new Set(Object.values(CATALOGUE_READS).flat())];

/** Goods lists are kept up to this page; later pages are seldom asked for twice. */
export const KEPT_LIST_PAGES = 3;

/** `load`'s answer for `read` with these parameters, kept until its tables change. */
export function kept<T>(db: DB, read: CatalogueRead, params: unknown, load: () => Promise<T>): Promise<T> {
  return cachedRead(db, `${read} ${JSON.stringify(params)}`, CATALOGUE_READS[read], load);
}

/** The pub/sub channel on which processes tell each other which tables they changed. */
export const CHANGES_CHANNEL = 'shop:tables-changed';

/**
 * Drops the kept answers of the tables that `scope` names: every committed write of this process
 * comes here from the write watch, every other process's through the channel.
 */
export function catalogueChanged(cache: ReadCache, scope: Iterable<string>): boolean {
  return cache.changed(scope);
}

/**
 * Links the cache to this process's committed writes, and, when the processes share Redis, to
 * theirs: a change is dropped here at once and published for the others.
 */
export async function watchCatalogue(cache: ReadCache, watch: WriteWatch, pubsub: PubSubProvider) {
  const origin = randomBytes(6).toString('hex');
  watch.onCommitted((tables) => {
    if (catalogueChanged(cache, tables) && pubsub.kind !== 'local') {
      pubsub.publish(CHANGES_CHANNEL, `${origin} ${[...tables].join(',')}`);
    }
  });
  if (pubsub.kind === 'local') return;
  await pubsub.subscribe(CHANGES_CHANNEL, (message) => {
    const [from, tables = ''] = message.split(' ');
    if (from !== origin) catalogueChanged(cache, tables.split(','));
  });
}
