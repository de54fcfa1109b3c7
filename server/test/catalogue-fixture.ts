import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { issueToken } from '../src/http/auth.js';
import { readCacheOf } from '../src/db/read-cache.js';

/* Small catalogues written straight into a test database, so each test shows its own case. */

/** A `Goodslist` query asking for everything: first page of 50, no filter, default order. */
export const LIST_DEFAULTS = {
  typeid: 0,
  pagesize: 50,
  pageindex: 1,
  keyword: '',
  sort: 0,
  minPrice: 0,
  maxPrice: 0,
  brand: 0,
};

export async function addCategory(app: FastifyInstance, name: string, parentId = 0): Promise<number> {
  const row = await app.deps.db
    .insertInto('goods_categories')
    .values({ name, parent_id: parentId, image: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface GoodsSpec {
  categoryId: number;
  title: string;
  subTitle?: string;
  /** fen */
  price?: number;
  sold?: number;
  brand?: boolean;
  off?: boolean;
  sort?: number;
  /** [title, price in fen, stock] */
  skus?: [string, number, number][];
}

/** Inserts a goods with its SKUs; answers the goods id and the SKU ids. */
export async function addGoods(
  app: FastifyInstance,
  shape: GoodsSpec,
): Promise<{ id: number; skuIds: number[] }> {
  const db = app.deps.db;
  const skus = shape.skus ?? [['标准装', shape.price ?? 1000, 10]];
  const goods = await db
    .insertInto('goods')
    .values({
      category_id: shape.categoryId,
      title: shape.title,
      sub_title: shape.subTitle ?? '',
      price: shape.price ?? Math.min(...skus.map((s) => s[1])),
      old_price: 0,
      sell_num: shape.sold ?? 0,
      main_img: '/demo/goods/x.png',
      content: '',
      state: shape.off ? 0 : 1,
      is_brand: shape.brand ? 1 : 0,
      sort: shape.sort ?? 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = await db
    .insertInto('goods_skus')
    .values(skus.map(([title, price, stock], sort) => ({ goods_id: goods.id, title, price, stock, sort })))
    .returning('id')
    .execute();
  return { id: goods.id, skuIds: rows.map((r) => r.id) };
}

let mobiles = 0;

/** A shopper with a live login token. */
export async function addShopper(app: FastifyInstance): Promise<{ id: number; token: string }> {
  mobiles += 1;
  const user = await app.deps.db
    .insertInto('users')
    .values({ mobile: `1370000${String(mobiles).padStart(4, '0')}`, password_hash: '!', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, token: await issueToken(app.deps, user.id) };
}

/** Records the key of every kept answer read afresh from the database, until `stop()`. */
export function recordCacheLoads(app: FastifyInstance): { loads: string[]; stop(): void } {
  const cache = readCacheOf(app.deps.db)!;
  const remember = cache.remember.bind(cache);
  const loads: string[] = [];
  const spy = vi
    .spyOn(cache, 'remember')
    .mockImplementation((key, tables, load, rowsOf) =>
      remember(key, tables, () => (loads.push(key), load()), rowsOf),
    );
  return { loads, stop: () => spy.mockRestore() };
}
