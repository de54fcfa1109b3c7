import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { fen, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import * as q from './queries.js';
import { reviewPage, type ReviewFilter, type StarFilter } from './review-queries.js';
import * as wire from './wire.js';
import { KEPT_LIST_PAGES, kept, keptGoodsPage, keptReviews } from './cache.js';
import { madeFromKept } from '../../db/read-cache.js';

const SORTS: Record<number, q.GoodsSort> = { 0: 'default', 1: 'sales', 4: 'priceUp', 5: 'priceDown' };
const STARS: Record<number, StarFilter> = { 0: 'all', 5: 'good', 4: 'medium', 3: 'bad' };

/** How many reviews the product page receives besides the total. */
const FIRST_REVIEWS = 2;

const MAX_FEN = 2147483647;

const offsetOf = (page: number, size: number) => (Math.max(1, page) - 1) * size;

export function banners(db: DB, position: number, base: string): Promise<Answer> {
  return kept(db, 'banners', [position, base], async () => {
    const ads = await q.listAds(db, position);
    return ok({ Images: ads.map((a) => wire.bannerRecord(a, base)) });
  });
}

export function homeSections(db: DB, pageSize: number, page: number, base: string): Promise<Answer> {
  return kept(db, 'homeSections', [pageSize, page, base], () => readHomeSections(db, pageSize, page, base));
}

async function readHomeSections(db: DB, pageSize: number, page: number, base: string): Promise<Answer> {
  const sections = await q.listSections(db, pageSize, offsetOf(page, pageSize));
  const goods = await q.sectionGoods(
    db,
    sections.map((s) => s.id),
  );
  return ok(
    sections.map((s) =>
      wire.sectionRecord(
        s,
        goods.filter((g) => g.section_id === s.id),
        base,
      ),
    ),
  );
}

/** 0 answers the whole category table; any other number the categories of that goods channel. */
export function categories(db: DB, id: number, base: string): Promise<Answer> {
  return kept(db, 'categories', [id, base], async () => {
    const rows = id > 0 ? await q.channelCategories(db, id) : await q.allCategories(db);
    return ok(rows.map((c) => wire.categoryRecord(c, base)));
  });
}

export interface GoodsListInput {
  typeid: number;
  pagesize: number;
  pageindex: number;
  keyword: string;
  sort: number;
  minPrice: number;
  maxPrice: number;
  brand: number;
}

export async function goodsList(db: DB, input: GoodsListInput, base: string): Promise<Answer> {
  const sort = SORTS[input.sort];
  if (!sort) return refuse('排序方式不正确');
  // prices are 32-bit fen columns; a bound above the largest is still above every price
  let minFen = input.minPrice > 0 ? Math.min(fen(input.minPrice), MAX_FEN) : 0;
  let maxFen = input.maxPrice > 0 ? Math.min(fen(input.maxPrice), MAX_FEN) : 0;
  // a range typed the wrong way round still means the prices between the two
  if (minFen > 0 && maxFen > 0 && minFen > maxFen) [minFen, maxFen] = [maxFen, minFen];
  const filter: q.GoodsFilter = {
    categoryId: input.typeid,
    keyword: input.keyword.trim(),
    sort,
    minFen,
    maxFen,
    brandOnly: input.brand === 1,
    limit: input.pagesize,
    offset: offsetOf(input.pageindex, input.pagesize),
  };
  const read = async () => {
    const rows = await q.listGoods(db, filter);
    return ok({ List: rows.map((g) => wire.goodsSummary(g, base)) });
  };
  // a keyword's answers are asked for by few; the browsing pages by everyone
  if (filter.keyword || input.pageindex > KEPT_LIST_PAGES) return read();
  return kept(db, 'goodsList', [filter, base], read);
}

export async function goodsInfo(
  db: DB,
  goodsId: number,
  userId: number | null,
  base: string,
): Promise<Answer> {
  const [shown, collected] = await Promise.all([
    keptGoodsPage(db, goodsId, base, () => goodsPage(db, goodsId, base)),
    userId === null ? false : q.isFavourite(db, userId, goodsId),
  ]);
  if (!shown) return notFound('商品不存在');
  // alike for every shopper with the same flag, so made once per kept page
  return madeFromKept(shown, String(collected), ({ TB_Goods, ...rest }) =>
    ok({ TB_Goods, IsCollection: collected, ...rest }),
  );
}

/** What the product page shows of a goods alike for every shopper (the favourite flag is theirs). */
async function goodsPage(db: DB, goodsId: number, base: string) {
  const page = await q.goodsPage(db, goodsId, FIRST_REVIEWS);
  if (!page) return null;
  return {
    TB_Goods: wire.goodsRecord(page.goods, page.pictures, base),
    TB_Goods_sku_list: page.skus.map(wire.skuRecord),
    TB_Goods_attribute_list: page.attributes.map(wire.attributeRecord),
    TB_Goods_Service_list: page.services.map(wire.serviceRecord),
    TB_Goods_Comment_list: {
      List: page.reviews.map((r) => wire.goodsPageReview(r, base)),
      TotalCount: page.reviewCount,
    },
  };
}

export interface ReviewsInput {
  gid: number;
  isImg: number;
  star: number;
  pagesize: number;
  pageindex: number;
}

export async function goodsReviews(db: DB, input: ReviewsInput, base: string): Promise<Answer> {
  const star = STARS[input.star];
  if (!star) return refuse('评价筛选不正确');
  const filter: ReviewFilter = {
    withImages: input.isImg === 1,
    star,
    limit: input.pagesize,
    offset: offsetOf(input.pageindex, input.pagesize),
  };
  const read = () => readReviews(db, input.gid, filter, base);
  // the first pages are what every visitor of a product opens; later ones are seldom asked twice
  if (input.pageindex > KEPT_LIST_PAGES) return read();
  return keptReviews(db, input.gid, [filter, base], read);
}

async function readReviews(db: DB, goodsId: number, filter: ReviewFilter, base: string): Promise<Answer> {
  const { reviews, counts } = await reviewPage(db, goodsId, filter);
  return ok(
    { List: reviews.map((r) => wire.reviewRecord(r, r.pictures, base)), TotalCount: counts.total },
    { count: { imgCount: counts.images, goodNun: counts.good, zhongNum: counts.medium, chanum: counts.bad } },
  );
}

/**
 * `GetGoodsQRcode`: the address of a QR picture that opens the goods' page at `base`, for the
 * share poster. Goods taken off the shelves keep their code.
 */
export async function goodsQrCode(deps: AppDeps, goodsId: number, base: string): Promise<Answer> {
  if (!(await q.goodsExists(deps.db, goodsId))) return notFound('商品不存在');
  const address = `${base}/#/pages/product/product?id=${goodsId}`;
  return ok(`${base}/qr/${await deps.providers.qr.png(address)}`);
}

export async function doctors(
  db: DB,
  key: string,
  pageSize: number,
  page: number,
  base: string,
): Promise<Answer> {
  const rows = await q.listDoctors(db, key.trim(), pageSize, offsetOf(page, pageSize));
  return ok({ List: rows.map((d) => wire.doctorRecord(d, base)) });
}

/** Adds (act 1) or removes (act 0) a favourite; doing either twice changes nothing more. */
export async function setFavourite(
  db: DB,
  userId: number,
  goodsId: number,
  act: number,
  now: number,
): Promise<Answer> {
  if (act === 0) {
    await q.removeFavourite(db, userId, goodsId);
    return ok(null, undefined, '已取消收藏');
  }
  if (act !== 1) return refuse('操作不正确');
  if (!(await q.goodsExists(db, goodsId))) return notFound('商品不存在');
  await q.addFavourite(db, userId, goodsId, now);
  return ok(null, undefined, '收藏成功');
}

export async function favourites(db: DB, userId: number, base: string): Promise<Answer> {
  const rows = await q.listFavourites(db, userId);
  return ok({ List: rows.map((g) => wire.goodsSummary(g, base)) });
}
