import {
  sql,
  type CompiledQuery,
  type Expression,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { compiledOnce, keptQuery } from '../../db/compiled.js';
import { goodsFrom, pageInPriceOrder, searchKeyword, textsContain, type GoodsQuery } from './title-search.js';
import { NEWEST_FIRST } from './review-queries.js';

/*
 * Catalogue reads. Every list is a fixed number of queries however long it is: children
 * (SKUs, pictures) are fetched for the whole page at once with `in (...)`.
 */

const SUMMARY = ['goods.id', 'goods.title', 'goods.price', 'goods.sell_num', 'goods.main_img'] as const;

export { containsPattern, likeCi } from '../../db/dialect.js';
import { containsPattern, jsonArrayOf, likeCi, readJsonArray } from '../../db/dialect.js';

export type GoodsSort = 'default' | 'sales' | 'priceUp' | 'priceDown';

export interface GoodsFilter {
  categoryId: number;
  keyword: string;
  sort: GoodsSort;
  minFen: number;
  maxFen: number;
  brandOnly: boolean;
  limit: number;
  offset: number;
}

/** Which of a list's conditions apply; their values are given apart (placeholders in a kept query). */
type Narrowing = Pick<GoodsFilter, 'categoryId' | 'minFen' | 'maxFen' | 'brandOnly'>;

/** The goods on sale that `f`'s conditions keep (those `shape` has), and `contains` when there is a keyword. */
function onSale(q: GoodsQuery, f: Narrowing, shape: Narrowing, contains?: Expression<SqlBool>): GoodsQuery {
  q = q.where('goods.state', '=', 1);
  if (shape.categoryId > 0) {
    // a first-level category also lists the goods of its sub-categories
    q = q.where((eb) =>
      eb.or([
        eb('goods.category_id', '=', f.categoryId),
        eb(
          'goods.category_id',
          'in',
          eb
            .selectFrom('goods_categories')
            .select('goods_categories.id')
            .where('parent_id', '=', f.categoryId),
        ),
      ]),
    );
  }
  if (contains) q = q.where(contains);
  if (shape.minFen > 0) q = q.where('goods.price', '>=', f.minFen);
  if (shape.maxFen > 0) q = q.where('goods.price', '<=', f.maxFen);
  if (shape.brandOnly) q = q.where('goods.is_brand', '=', 1);
  return q;
}

/** The goods of a page of ids, in the list's order. */
function goodsOfPage<D, T extends keyof D>(
  db: DB,
  ids: SelectQueryBuilder<D, T, { id: number }>,
  sort: GoodsSort,
) {
  return inListOrder(db.selectFrom('goods').select(SUMMARY).where('goods.id', 'in', ids), sort);
}

type GoodsSummaryRow = Pick<Row<'goods'>, 'id' | 'title' | 'price' | 'sell_num' | 'main_img'>;

type PriceWalkValues = [
  categoryId: number,
  pattern: string,
  gram: string,
  minFen: number,
  maxFen: number,
  limit: number,
  offset: number,
];
const PRICE_WALK_PLACEHOLDERS: PriceWalkValues = [
  -2147480101,
  '\u0000pattern',
  '\u0000gram',
  -2147480102,
  -2147480103,
  -2147480104,
  -2147480105,
];

// kept compiled, one query for each shape a list can take: building and compiling the walk cost
// three times what running it does
const priceWalks = new Map<string, (db: DB, ...values: PriceWalkValues) => CompiledQuery<GoodsSummaryRow>>();

/** A page of the goods holding `gram` and matching `f`'s keyword, in price order, read in that order. */
function walkInPriceOrder(db: DB, f: GoodsFilter, gram: string) {
  const shape: Narrowing = {
    categoryId: f.categoryId,
    minFen: f.minFen,
    maxFen: f.maxFen,
    brandOnly: f.brandOnly,
  };
  const key = [f.sort, f.categoryId > 0, f.minFen > 0, f.maxFen > 0, f.brandOnly].join();
  let query = priceWalks.get(key);
  if (!query) {
    query = keptQuery((db: DB, categoryId, pattern, gram, minFen, maxFen, limit, offset) => {
      const values = { categoryId, minFen, maxFen, brandOnly: f.brandOnly };
      const contains = textsContain(db, pattern, false);
      const narrow = (q: GoodsQuery) => onSale(q, values, shape, contains);
      const ids = pageInPriceOrder(db, gram, narrow, f.sort === 'priceUp', limit, offset);
      return goodsOfPage(db, ids, f.sort);
    }, PRICE_WALK_PLACEHOLDERS);
    priceWalks.set(key, query);
  }
  const values: PriceWalkValues = [
    f.categoryId,
    containsPattern(f.keyword),
    gram,
    f.minFen,
    f.maxFen,
    f.limit,
    f.offset,
  ];
  return db.executeQuery(query(db, ...values)).then((r) => r.rows);
}

/** One page of goods on sale; each order ends in id so pages neither repeat nor skip. */
export async function listGoods(db: DB, f: GoodsFilter) {
  const search = f.keyword ? await searchKeyword(db, f.keyword, false) : undefined;
  if (search?.commonGram && (f.sort === 'priceUp' || f.sort === 'priceDown')) {
    // many goods hold the keyword, and a list by price seldom finds them soon among all the goods
    return walkInPriceOrder(db, f, search.commonGram);
  }
  const q = onSale(goodsFrom(db, search), f, f, search?.contains);
  if (search && !search.rareGrams) {
    // Many goods may hold the keyword: the page's ids are found first by reading the list's index,
    // which holds the texts, so the goods rows read are only the page's.
    return goodsOfPage(
      db,
      inListOrder(q.select('goods.id'), f.sort).limit(f.limit).offset(f.offset),
      f.sort,
    ).execute();
  }
  return inListOrder(q.select(SUMMARY), f.sort).limit(f.limit).offset(f.offset).execute();
}

function inListOrder<Q extends SelectQueryBuilder<Database, 'goods', object>>(q: Q, sort: GoodsSort): Q {
  switch (sort) {
    case 'sales':
      return q.orderBy('goods.sell_num', 'desc').orderBy('goods.id', 'desc') as Q;
    case 'priceUp':
      return q.orderBy('goods.price', 'asc').orderBy('goods.id', 'asc') as Q;
    case 'priceDown':
      return q.orderBy('goods.price', 'desc').orderBy('goods.id', 'desc') as Q;
    default:
      return q.orderBy('goods.sort', 'asc').orderBy('goods.id', 'asc') as Q;
  }
}

export function listAds(db: DB, position: number) {
  return db
    .selectFrom('ads')
    .selectAll()
    .where('position', '=', position)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function listSections(db: DB, limit: number, offset: number) {
  return db
    .selectFrom('home_sections')
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The goods on sale of several home sections, in each section's order. */
export async function sectionGoods(db: DB, sectionIds: number[]) {
  if (!sectionIds.length) return [];
  return db
    .selectFrom('home_section_goods')
    .innerJoin('goods', 'goods.id', 'home_section_goods.goods_id')
    .select([...SUMMARY, 'home_section_goods.section_id'])
    .where('home_section_goods.section_id', 'in', sectionIds)
    .where('goods.state', '=', 1)
    .orderBy('home_section_goods.section_id')
    .orderBy('home_section_goods.sort')
    .orderBy('goods.id')
    .execute();
}

export function allCategories(db: DB) {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'parent_id', 'name', 'image'])
    .orderBy('parent_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function channelCategories(db: DB, channel: number) {
  return db
    .selectFrom('channel_categories')
    .innerJoin('goods_categories', 'goods_categories.id', 'channel_categories.category_id')
    .select([
      'goods_categories.id',
      'goods_categories.parent_id',
      'channel_categories.name',
      'channel_categories.image',
    ])
    .where('channel_categories.channel', '=', channel)
    .orderBy('channel_categories.sort')
    .orderBy('channel_categories.id')
    .execute();
}

const SKU_FIELDS = ['id', 'goods_id', 'title', 'price', 'stock', 'sort'] as const;
const ATTRIBUTE_FIELDS = ['id', 'goods_id', 'name', 'value', 'sort'] as const;
const SERVICE_FIELDS = ['id', 'goods_id', 'name', 'sort'] as const;
const REVIEW_FIELDS = [
  'id',
  'goods_id',
  'sku_id',
  'user_id',
  'author_name',
  'author_img',
  'sku_title',
  'star_halves',
  'content',
  'has_images',
  'reply_user',
  'reply_text',
  'created_at',
] as const;
const IN_DISPLAY_ORDER = [
  ['sort', 'asc'],
  ['id', 'asc'],
] as const;

type Row<T extends keyof Database> = Selectable<Database[T]>;

/** The rows of a goods' child table as a JSON array, in display order. */
function children<T>(db: DB, table: string, fields: readonly string[]) {
  const columns = [...new Set([...fields, 'sort', 'id'])].map((f) => sql.ref(f));
  const rows = sql`select ${sql.join(columns)} from ${sql.table(table)} where goods_id = ${sql.ref('goods.id')}`;
  return jsonArrayOf<T>(db, rows, fields, IN_DISPLAY_ORDER);
}

// kept compiled: building and compiling this query cost more than running it
const goodsPageQuery = compiledOnce(
  (db: DB, id: number, reviews: number) =>
    db
      .selectFrom('goods')
      .selectAll('goods')
      .select((eb) => [
        children<{ url: string }>(db, 'goods_pictures', ['url']).as('pictures'),
        children<Row<'goods_skus'>>(db, 'goods_skus', SKU_FIELDS).as('skus'),
        children<Row<'goods_attributes'>>(db, 'goods_attributes', ATTRIBUTE_FIELDS).as('attributes'),
        children<Row<'goods_services'>>(db, 'goods_services', SERVICE_FIELDS).as('services'),
        jsonArrayOf<Row<'goods_reviews'>>(
          db,
          eb
            .selectFrom('goods_reviews')
            .select(REVIEW_FIELDS)
            .whereRef('goods_id', '=', 'goods.id')
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(reviews),
          REVIEW_FIELDS,
          NEWEST_FIRST,
        ).as('reviews'),
        eb
          .selectFrom('goods_reviews')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('goods_id', '=', 'goods.id')
          .as('review_count'),
      ])
      .where('goods.id', '=', id),
  [-2147480001, -2147480002],
);

/**
 * The product page of one goods in one query: the goods, its pictures, SKUs, attributes and
 * services in display order, its newest `reviews` reviews and how many it has.
 */
export async function goodsPage(db: DB, id: number, reviews: number) {
  const [row] = await goodsPageQuery(db, id, reviews);
  if (!row) return undefined;
  const { pictures, skus, attributes, services, reviews: first, review_count, ...goods } = row;
  return {
    goods,
    pictures: readJsonArray(pictures).map((p) => p.url),
    skus: readJsonArray(skus),
    attributes: readJsonArray(attributes),
    services: readJsonArray(services),
    reviews: readJsonArray(first),
    reviewCount: Number(review_count ?? 0),
  };
}

/** Whether there is a goods of this id, on sale or not. */
export async function goodsExists(db: DB, id: number): Promise<boolean> {
  const row = await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
  return Boolean(row);
}

export async function isFavourite(db: DB, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Keeps a goods among the user's favourites; one already there stays as it was. */
export async function addFavourite(db: DB, userId: number, goodsId: number, now: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: DB, userId: number, goodsId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
}

/** A user's favourites, the latest first; goods taken off the shelves stay listed. */
export function listFavourites(db: DB, userId: number) {
  return db
    .selectFrom('favourites')
    .innerJoin('goods', 'goods.id', 'favourites.goods_id')
    .select(SUMMARY)
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .execute();
}

export function listDoctors(db: DB, key: string, limit: number, offset: number) {
  let q = db.selectFrom('doctors').selectAll();
  if (key) {
    const pattern = containsPattern(key);
    q = q.where((eb) =>
      eb.or([likeCi('name', pattern), likeCi('field', pattern), likeCi('hospital', pattern)]),
    );
  }
  return q.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute();
}
