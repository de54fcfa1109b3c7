/*
 * Reads and writes the goods tables for the seller: a filtered, sorted page, one goods with its
 * parts, and the inserts, updates and checks behind the editor and the shelf. The functions take
 * `db` as an argument, so a caller can pass its transaction and group several of them into one
 * change. Pictures, SKUs, attributes and services live in tables of their own and keep their order
 * in a `sort` column. Business rules such as price limits are left to the caller; prices are taken
 * and returned as stored.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/schema.js';
import { goodsFrom, searchKeyword } from './title-search.js';

/* The seller's reads and writes of goods: the console's list, a goods with all its parts, and its edits. */

export interface SellerGoodsFilter {
  /**
   * Undefined means no filter on the state; 0 is a real value and does filter.
   */
  state?: number;
  categoryId?: number;
  /**
   * An empty string counts as no search.
   */
  keyword?: string;
  sort: 'created' | 'price' | 'sales' | 'stock';
  ascending: boolean;
  limit: number;
  offset: number;
}

/**
 * Turns the caller's sort key into a column reference. `stock` has no table prefix because it
 * names the sum computed in the page query, not a column of `goods`.
 */
const SORT_COLUMN = {
  created: 'goods.created_at',
  price: 'goods.price',
  sales: 'goods.sell_num',
  stock: 'stock',
} as const;

/**
 * Used for both the select and the `groupBy`: a plain column selected beside aggregates has to be
 * grouped too, so a column added here joins both.
 */
const LIST_COLUMNS = [
  'goods.id',
  'goods.title',
  'goods.main_img',
  'goods.category_id',
  'goods.sell_num',
  'goods.state',
  'goods.created_at',
  'goods.price',
] as const;

/** A page of goods with their SKUs' price range and total stock, and the number the filter matches. */
export async function sellerGoodsPage(db: DB, f: SellerGoodsFilter) {
  const search = f.keyword ? await searchKeyword(db, f.keyword, true) : undefined;
  let q = goodsFrom(db, search);
  if (f.state !== undefined) q = q.where('goods.state', '=', f.state);
  // Matches the category itself or any category directly below it: filtering by 2 finds goods
  // filed under 2 and under each category whose `parent_id` is 2. As the tree has two levels, one
  // step down is enough.
  if (f.categoryId !== undefined) {
    const id = f.categoryId;
    q = q.where((eb) =>
      eb.or([
        eb('goods.category_id', '=', id),
        eb(
          'goods.category_id',
          'in',
          eb.selectFrom('goods_categories').select('id').where('parent_id', '=', id),
        ),
      ]),
    );
  }
  if (search) q = q.where(search.contains);
  // The id follows the same direction as a tie-breaker, so goods with equal prices or sales keep a
  // fixed order from page to page.
  const direction = f.ascending ? 'asc' : 'desc';
  // Both queries grow from the same filtered `q`; Kysely builders are immutable, so the join and
  // limit of the first do not reach the count. The SKUs are joined for the rows alone, as in the
  // count they would make a goods with three SKUs count three times. The left join keeps goods
  // without SKUs, with null prices, stock 0 and count 0.
  const [rows, total] = await Promise.all([
    q
      .leftJoin('goods_skus', 'goods_skus.goods_id', 'goods.id')
      .select(LIST_COLUMNS)
      .select((eb) => [
        eb.fn.min<number | null>('goods_skus.price').as('min_price'),
        eb.fn.max<number | null>('goods_skus.price').as('max_price'),
        sql<number>`coalesce(sum(goods_skus.stock), 0)`.as('stock'),
        eb.fn.count<number>('goods_skus.id').as('sku_count'),
      ])
      .groupBy(LIST_COLUMNS)
      .orderBy(sql.ref(SORT_COLUMN[f.sort]), direction)
      .orderBy('goods.id', direction)
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // A database driver may return a count as a string, hence the conversion.
  return { rows, total: Number(total.n) };
}

export function goodsRow(db: DB, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function goodsParts(db: DB, id: number) {
  // Four separate queries instead of one join, which would multiply pictures by SKUs by
  // attributes. Each sorts by `sort` and then `id`, so rows with an equal `sort` still come in a
  // fixed order.
  const [pictures, skus, attributes, services] = await Promise.all([
    db
      .selectFrom('goods_pictures')
      .select('url')
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_skus')
      .selectAll()
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_attributes')
      .select(['name', 'value'])
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_services')
      .select('name')
      .where('goods_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  // Pictures and services are flattened to plain strings; SKUs stay whole rows, with prices as
  // stored.
  return { pictures: pictures.map((p) => p.url), skus, attributes, services: services.map((s) => s.name) };
}

/**
 * Finds a category of either level; `checkedFields` looks at `parent_id` to refuse a top-level
 * one.
 */
export function subCategory(db: DB, id: number) {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'parent_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Keys are column names, so the object can go straight into an insert or update. `price` is absent
 * because it is not set from the editor's fields: `createGoods` and `addSkus` call
 * `refreshGoodsPrice` for it.
 */
export interface GoodsValues {
  category_id: number;
  title: string;
  sub_title: string;
  old_price: number;
  main_img: string;
  content: string;
  is_brand: number;
}

export async function insertGoodsRow(
  db: DB,
  g: GoodsValues & { state: number; now: number },
): Promise<number> {
  // `now` is not a column, so it is taken out before the spread and stored as `created_at`.
  const { now, ...values } = g;
  // `price` starts at 0 only as a placeholder until the SKUs are in and the caller refreshes it.
  const row = await db
    .insertInto('goods')
    .values({ ...values, price: 0, sell_num: 0, sort: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Needs at least one column to set; `editGoods` skips the call when there is none.
 */
export function updateGoodsRow(db: DB, id: number, values: Partial<GoodsValues>) {
  return db.updateTable('goods').set(values).where('id', '=', id).execute();
}

/** Replaces the goods' pictures, attributes and services with the lists given (those given). */
export async function replaceGoodsParts(
  db: DB,
  id: number,
  parts: { pictures?: string[]; attributes?: { name: string; value: string }[]; services?: string[] },
) {
  // A list left out keeps the stored one, while an empty list deletes it. The old rows go before
  // the new ones are added, so call this inside a transaction, or a failure in between would lose
  // the list.
  if (parts.pictures) {
    await db.deleteFrom('goods_pictures').where('goods_id', '=', id).execute();
    // An insert needs at least one row, so an empty list ends with the deletion.
    if (parts.pictures.length)
      await db
        .insertInto('goods_pictures')
        .values(parts.pictures.map((url, sort) => ({ goods_id: id, url, sort })))
        .execute();
  }
  if (parts.attributes) {
    await db.deleteFrom('goods_attributes').where('goods_id', '=', id).execute();
    // The position in the array becomes `sort`, which is the order `goodsParts` reads them back
    // in.
    if (parts.attributes.length)
      await db
        .insertInto('goods_attributes')
        .values(parts.attributes.map((a, sort) => ({ goods_id: id, name: a.name, value: a.value, sort })))
        .execute();
  }
  if (parts.services) {
    await db.deleteFrom('goods_services').where('goods_id', '=', id).execute();
    if (parts.services.length)
      await db
        .insertInto('goods_services')
        .values(parts.services.map((name, sort) => ({ goods_id: id, name, sort })))
        .execute();
  }
}

export async function insertSkus(
  db: DB,
  goodsId: number,
  skus: { title: string; price: number; stock: number }[],
) {
  // New SKUs go after the existing ones, so the highest `sort` in use is looked up first. The
  // maximum is null when the goods has no SKU yet.
  const last = await db
    .selectFrom('goods_skus')
    .select((eb) => eb.fn.max<number | null>('sort').as('s'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  // Without SKUs this gives -1 + 1 = 0. With `sort` values 0, 1 and 2 in use it gives 3, so two
  // new SKUs get 3 and 4.
  const from = (last?.s ?? -1) + 1;
  await db
    .insertInto('goods_skus')
    .values(
      skus.map((s, i) => ({
        goods_id: goodsId,
        title: s.title,
        price: s.price,
        stock: s.stock,
        sort: from + i,
      })),
    )
    .execute();
}

/** Moves goods to `state` where they are not in it yet; answers the ids moved. */
export async function setShelfState(db: DB, ids: number[], state: number): Promise<number[]> {
  // The state test in the update makes `returning` list only the goods that really changed: for
  // ids 1, 2 and 3 with 2 already in the state, the answer holds 1 and 3.
  const moved = await db
    .updateTable('goods')
    .set({ state })
    .where('id', 'in', ids)
    .where('state', '<>', state)
    .returning('id')
    .execute();
  return moved.map((g) => g.id);
}

/** Of `ids`, the goods that cannot go on the shelves: no SKU or no picture. */
export async function unsellable(db: DB, ids: number[]): Promise<number[]> {
  // Either lack is enough to be listed, and a SKU with stock 0 still counts as a SKU. An id with
  // no goods behind it is not reported here, so callers check existence first.
  const rows = await db
    .selectFrom('goods')
    .select('goods.id')
    .where('goods.id', 'in', ids)
    .where((eb) =>
      eb.or([
        eb('goods.main_img', '=', ''),
        eb.not(
          eb.exists(
            eb
              .selectFrom('goods_skus')
              .select('goods_skus.id')
              .whereRef('goods_skus.goods_id', '=', 'goods.id'),
          ),
        ),
      ]),
    )
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Returns the ids found, in no set order; a caller finds the unknown ones by comparing with its
 * own list.
 */
export async function existingGoods(db: DB, ids: number[]): Promise<number[]> {
  const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).execute();
  return rows.map((r) => r.id);
}
