import { sql, type Compilable, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Database, DB } from '../../db/schema.js';
import { loadGrouped } from '../../db/grouped.js';
import { compiledForIds, compiledOnce } from '../../db/compiled.js';
import { isPostgres, jsonArrayOf, jsonValuesOf, readJsonArray } from '../../db/dialect.js';

/*
 * A goods' review page: one page of its reviews with their pictures, and all of its review counts.
 * Two plans give the same page. On PostgreSQL one query does it all, the page and its pictures
 * built as JSON, which saves two round trips and half the server's CPU; on SQLite three kept
 * statements (page, counts, pictures) cost less than building the JSON and parsing it again.
 */

export type StarFilter = 'all' | 'good' | 'medium' | 'bad';

export interface ReviewFilter {
  withImages: boolean;
  star: StarFilter;
  limit: number;
  offset: number;
}

// only the columns the review page answers with: each one read is turned into JavaScript per review
const REVIEW_PAGE_FIELDS = [
  'id',
  'author_name',
  'author_img',
  'sku_title',
  'star_halves',
  'content',
  'reply_user',
  'reply_text',
  'created_at',
] as const;

type ReviewRow = Pick<Selectable<Database['goods_reviews']>, (typeof REVIEW_PAGE_FIELDS)[number]>;

/** A review as its page shows it, with its pictures in display order. */
export type ReviewOnPage = ReviewRow & { pictures: string[] };

export interface ReviewCounts {
  total: number;
  images: number;
  good: number;
  medium: number;
  bad: number;
}

/** The order reviews are shown in, the product page's first few included. */
export const NEWEST_FIRST = [
  ['created_at', 'desc'],
  ['id', 'desc'],
] as const;
const PICTURE_ORDER = [
  ['sort', 'asc'],
  ['id', 'asc'],
] as const;

/**
 * A review's rating band. Ratings are kept in half stars: good (1) is 4 stars and up, medium (2)
 * 3 to 3.5, bad (3) below 3. Written exactly as the index on it (goods_reviews_band) is, so that
 * the engines read a tab's page off that index.
 */
const BAND = sql<number>`(case when star_halves >= 8 then 1 when star_halves >= 6 then 2 else 3 end)`;
const BANDS: Record<Exclude<StarFilter, 'all'>, number> = { good: 1, medium: 2, bad: 3 };

/** Newest first. */
function filteredReviews(db: DB, goodsId: number, f: ReviewFilter) {
  let q = db.selectFrom('goods_reviews').select(REVIEW_PAGE_FIELDS).where('goods_id', '=', goodsId);
  if (f.withImages) q = q.where('has_images', '=', 1);
  if (f.star !== 'all') q = q.where(BAND, '=', sql.lit(BANDS[f.star]));
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.limit).offset(f.offset);
}

/** All of a goods' review counts in one pass over its reviews. */
const countColumns = (eb: ExpressionBuilder<Database, 'goods_reviews'>) => [
  eb.fn.countAll<number>().as('total'),
  sql<number>`coalesce(sum(case when has_images = 1 then 1 else 0 end), 0)`.as('images'),
  sql<number>`coalesce(sum(case when star_halves >= 8 then 1 else 0 end), 0)`.as('good'),
  sql<number>`coalesce(sum(case when star_halves >= 6 and star_halves < 8 then 1 else 0 end), 0)`.as(
    'medium',
  ),
  sql<number>`coalesce(sum(case when star_halves < 6 then 1 else 0 end), 0)`.as('bad'),
];

function readCounts(row: Record<keyof ReviewCounts, unknown>): ReviewCounts {
  return {
    total: Number(row.total),
    images: Number(row.images),
    good: Number(row.good),
    medium: Number(row.medium),
    bad: Number(row.bad),
  };
}

/** A query on a goods' reviews with the filter's shape, kept compiled for each shape (eight at most). */
function perShape<R>(build: (db: DB, goodsId: number, f: ReviewFilter) => Compilable<R>) {
  const shapes = new Map<string, (db: DB, goodsId: number, limit: number, offset: number) => Promise<R[]>>();
  return (db: DB, goodsId: number, f: ReviewFilter) => {
    const shape = `${f.star} ${f.withImages}`;
    let run = shapes.get(shape);
    if (!run) {
      run = compiledOnce(
        (d: DB, id: number, limit: number, offset: number) => build(d, id, { ...f, limit, offset }),
        [-2147480101, -2147480102, -2147480103],
      );
      shapes.set(shape, run);
    }
    return run(db, goodsId, f.limit, f.offset);
  };
}

const oneQuery = perShape((db, goodsId, f) => {
  // the pictures are looked up once the page is cut: put beside a sort, SQLite would look them
  // up for every review of the filter
  const page = db
    .selectFrom(filteredReviews(db, goodsId, f).as('r'))
    .selectAll('r')
    .select((eb) =>
      jsonValuesOf<string>(
        db,
        eb
          .selectFrom('goods_review_pictures as p')
          .select(['p.url', 'p.sort', 'p.id'])
          .whereRef('p.review_id', '=', 'r.id')
          .where('p.url', '!=', ''),
        'url',
        PICTURE_ORDER,
      ).as('pictures'),
    );
  const fields = [...REVIEW_PAGE_FIELDS, 'pictures'];
  return db
    .selectFrom('goods_reviews')
    .select((eb) => [
      jsonArrayOf<ReviewOnPage>(db, page, fields, NEWEST_FIRST, ['pictures']).as('page'),
      ...countColumns(eb),
    ])
    .where('goods_id', '=', goodsId);
});

/** The review page in one query, its pictures and counts included. */
export async function reviewPageInOneQuery(db: DB, goodsId: number, f: ReviewFilter) {
  const [row] = await oneQuery(db, goodsId, f);
  return { reviews: readJsonArray(row.page), counts: readCounts(row) };
}

const pageRows = perShape(filteredReviews);

const countsQuery = compiledOnce(
  (db: DB, goodsId: number) =>
    db
      .selectFrom('goods_reviews')
      .select((eb) => countColumns(eb))
      .where('goods_id', '=', goodsId),
  [-2147480111],
);

const picturesQuery = compiledForIds((db: DB, ids: number[]) =>
  db
    .selectFrom('goods_review_pictures')
    .select(['review_id', 'url'])
    .where('review_id', 'in', ids)
    .where('url', '!=', '')
    .orderBy('review_id')
    .orderBy('sort')
    .orderBy('id'),
);

/** The review page in three kept statements: the page, the counts, and the page's pictures. */
export async function reviewPageByParts(db: DB, goodsId: number, f: ReviewFilter) {
  const [rows, [counts]] = await Promise.all([pageRows(db, goodsId, f), countsQuery(db, goodsId)]);
  const pictures = await loadGrouped(
    rows.map((r) => r.id),
    (ids) => picturesQuery(db, ids),
    (p) => p.review_id,
  );
  // each row gets its pictures in place: a copy of a row is several times slower to make and to read
  const reviews = rows as ReviewOnPage[];
  for (const r of reviews) r.pictures = (pictures.get(r.id) ?? []).map((p) => p.url);
  return { reviews, counts: readCounts(counts) };
}

/** One page of a goods' reviews with their pictures, and all of its review counts, by the engine's cheaper plan. */
export function reviewPage(db: DB, goodsId: number, f: ReviewFilter) {
  return isPostgres(db) ? reviewPageInOneQuery(db, goodsId, f) : reviewPageByParts(db, goodsId, f);
}
