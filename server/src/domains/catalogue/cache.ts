import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/schema.js';
import { cachedRead, type ReadCache } from '../../db/read-cache.js';
import type { RowsWritten, WriteWatch } from '../../db/write-watch.js';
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
  // a review keeps its writer's name and avatar as they were, so no user's row is read; the goods'
  // row is, because deleting a goods takes its reviews with it unseen by the write watch
  reviews: ['goods_reviews', 'goods_review_pictures', 'goods'],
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

/**
 * A goods page, kept until its tables change, except for writes to other goods or to other goods'
 * SKUs: an order taking stock changes its own goods' page at once and leaves every other one.
 */
export function keptGoodsPage<T extends { TB_Goods_sku_list: readonly { id: number }[] }>(
  db: DB,
  goodsId: number,
  base: string,
  load: () => Promise<T | null>,
): Promise<T | null> {
  const key = `goodsPage ${JSON.stringify([goodsId, base])}`;
  return cachedRead(db, key, CATALOGUE_READS.goodsPage, load, (page) => ({
    goods: [goodsId],
    goods_skus: page ? page.TB_Goods_sku_list.map((s) => s.id) : [],
  }));
}

/**
 * One page of a goods' reviews, kept until any review or review picture changes (a new review is an
 * insert, which the write watch cannot pin to a goods) or this goods' own row does.
 */
export function keptReviews<T>(db: DB, goodsId: number, params: unknown, load: () => Promise<T>): Promise<T> {
  const key = `reviews ${JSON.stringify([goodsId, params])}`;
  return cachedRead(db, key, CATALOGUE_READS.reviews, load, () => ({ goods: [goodsId] }));
}

/** The pub/sub channel on which processes tell each other which tables they changed. */
export const CHANGES_CHANNEL = 'shop:tables-changed';

/**
 * Drops the kept answers of the tables that `scope` names (of those in `rows`, only those rows'):
 * every committed write of this process comes here from the write watch, every other process's
 * through the channel.
 */
export function catalogueChanged(cache: ReadCache, scope: Iterable<string>, rows?: RowsWritten): boolean {
  return cache.changed(scope, rows);
}

/**
 * A change as published: `origin tables [rows]`, tables comma-separated, rows `table:id:id;…` for
 * the tables changed only in those rows. A process that reads only the tables drops them wholly.
 */
export function changeMessage(origin: string, tables: ReadonlySet<string>, rows: RowsWritten): string {
  const limited = [...rows].map(([table, ids]) => [table, ...ids].join(':')).join(';');
  return `${origin} ${[...tables].join(',')}${limited ? ` ${limited}` : ''}`;
}

export function readChangeMessage(message: string): { origin: string; tables: string[]; rows: RowsWritten } {
  const [origin, tables = '', limited = ''] = message.split(' ');
  const rows = new Map<string, ReadonlySet<number>>();
  for (const part of limited.split(';').filter(Boolean)) {
    const [table, ...ids] = part.split(':');
    const numbers = ids.map(Number);
    // a row list this process cannot read counts as the whole table
    if (numbers.length && numbers.every(Number.isSafeInteger)) rows.set(table, new Set(numbers));
  }
  return { origin, tables: tables.split(','), rows };
}

/**
 * Links the cache to this process's committed writes, and, when the processes share Redis, to
 * theirs: a change is dropped here at once and published for the others.
 */
export async function watchCatalogue(cache: ReadCache, watch: WriteWatch, pubsub: PubSubProvider) {
  const origin = randomBytes(6).toString('hex');
  watch.onCommitted((tables, rows) => {
    if (catalogueChanged(cache, tables, rows) && pubsub.kind !== 'local') {
      pubsub.publish(CHANGES_CHANNEL, changeMessage(origin, tables, rows));
    }
  });
  if (pubsub.kind === 'local') return;
  await pubsub.subscribe(CHANGES_CHANNEL, (message) => {
    const change = readChangeMessage(message);
    if (change.origin !== origin) catalogueChanged(cache, change.tables, change.rows);
  });
}
