/*
 * Serves the points store's goods, both to shoppers and to the seller. Shoppers read the goods
 * through state 1, which means on the shelf, while the seller's list shows every row. Seller
 * writes go through checkedGoods first, which yields either a refusal or a partial set of cleaned
 * fields. Creating fills that set up with defaults and inserts it, and editing maps just the given
 * fields onto columns. In both cases the goods row and its seller log line are written in one
 * transaction, after all checks have passed.
 */
import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { isRefusal, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { ownUploads } from '../files/index.js';
import { logSellerAction } from '../orders/index.js';
import { allGoods, findGoods, goodsOnShelf, insertGoods, updateGoods } from './queries.js';
import { goodsRecord, goodsSummary, sellerGoodsRecord } from './wire.js';

/** `GetPointGoods`: the goods on the shelves of the points store, in the shop's order. */
export async function pointGoods(deps: AppDeps, base: string): Promise<Answer> {
  const goods = await goodsOnShelf(deps.db);
  return ok({ List: goods.map((g) => goodsSummary(g, base)) });
}

/** `GetPointGoodsInfo`: one point goods on the shelf. */
export async function pointGoodsInfo(deps: AppDeps, id: number, base: string): Promise<Answer> {
  const goods = await findGoods(deps.db, id);
  if (!goods) return notFound('商品不存在');
  // findGoods looks up by id alone, whatever the state, so goods off the shelf have to be turned
  // away here.
  if (goods.state !== 1) return refuse('该商品已下架', { status: 404 });
  return ok(goodsRecord(goods, base));
}

/** A point goods as the shop puts it on sale; its pictures are stored paths, its HTML already safe. */
export interface PointGoodsFields {
  title: string;
  subTitle: string;
  price: number;
  stock: number;
  pictures: string[];
  content: string;
  onShelf: boolean;
  sort: number;
}

/** Puts a point goods into the store (the seller's form and the demo shop both come here). */
export async function addPointGoods(db: DB, g: PointGoodsFields, now: number): Promise<number> {
  // The pictures are stored as one comma-joined string, and placing an order splits it at commas
  // to copy the first one, so no path may contain a comma.
  return insertGoods(db, {
    title: g.title,
    sub_title: g.subTitle,
    price: g.price,
    stock: g.stock,
    pictures: g.pictures.join(','),
    content: g.content,
    state: g.onShelf ? 1 : 0,
    sort: g.sort,
    created_at: now,
    updated_at: now,
  });
}

/**
 * Everything is optional because creating and editing share this shape: a field left out keeps its
 * stored value on an edit, and on a create it gets a default or a refusal.
 */
export interface SellerGoodsInput {
  title?: string;
  subTitle?: string;
  price?: number;
  stock?: number;
  /** addresses of pictures already uploaded to the shop */
  pictures?: string[];
  content?: string;
  onShelf?: boolean;
  sort?: number;
}

/**
 * Handed to ownUploads by checkedGoods, so creating and editing share one picture limit and the
 * same refusal texts.
 */
const PICTURES = { max: 9, tooMany: '最多9张图片', notOurs: '图片须先上传到本店' };

export async function sellerGoodsList(deps: AppDeps, base: string): Promise<Answer> {
  return ok({ List: (await allGoods(deps.db)).map((g) => sellerGoodsRecord(g, base)) });
}

/** The seller's form, checked: the fields given, with pictures as stored paths and the HTML made safe. */
async function checkedGoods(deps: AppDeps, input: SellerGoodsInput, base: string) {
  const out: Partial<PointGoodsFields> = {};
  if (input.title !== undefined) {
    // Trimming comes before the empty test, so a title of spaces alone is refused too. An edit
    // that leaves the title out skips this check.
    out.title = input.title.trim();
    if (!out.title) return refuse('请填写商品名称');
  }
  if (input.subTitle !== undefined) out.subTitle = input.subTitle.trim();
  if (input.price !== undefined) out.price = input.price;
  if (input.stock !== undefined) out.stock = input.stock;
  if (input.pictures !== undefined) {
    const paths = await ownUploads(deps.db, input.pictures.join(','), base, PICTURES);
    if (isRefusal(paths)) return paths;
    if (!paths.length) return refuse('请上传商品图片');
    out.pictures = paths;
  }
  if (input.content !== undefined) out.content = sanitizeRichText(input.content, { pictures: true });
  if (input.onShelf !== undefined) out.onShelf = input.onShelf;
  if (input.sort !== undefined) out.sort = input.sort;
  return out;
}

export async function createSellerGoods(
  deps: AppDeps,
  input: SellerGoodsInput,
  base: string,
): Promise<Answer> {
  // Only absence is tested here, so a price or stock of 0 passes. A blank title passes as well and
  // is refused by checkedGoods.
  if (
    input.title === undefined ||
    input.price === undefined ||
    input.stock === undefined ||
    !input.pictures
  ) {
    return refuse('请填写商品名称、价格、库存和图片');
  }
  const g = await checkedGoods(deps, input, base);
  if (isRefusal(g)) return g;
  const now = deps.clock.now();
  const id = await inTransaction(deps.db, async (trx) => {
    // The defaults are spread first so that given fields win: without sort the row gets 0, while
    // onShelf false stays false and is stored as state 0. This needs checkedGoods to leave absent
    // fields out, since a key set to undefined would overwrite its default. The cast holds because
    // the four fields without a default were required above.
    const defaults: Partial<PointGoodsFields> = { subTitle: '', content: '', onShelf: true, sort: 0 };
    const made = await addPointGoods(trx, { ...defaults, ...g } as PointGoodsFields, now);
    await logSellerAction(trx, now, {
      action: 'point-goods-create',
      detail: { goodsId: made, title: g.title },
    });
    return made;
  });
  return ok({ id }, undefined, '已添加');
}

export async function editSellerGoods(
  deps: AppDeps,
  id: number,
  input: SellerGoodsInput,
  base: string,
): Promise<Answer> {
  // An update that matches no row would change nothing without an error, so a wrong id is caught
  // here, before the form is checked.
  const before = await findGoods(deps.db, id);
  if (!before) return notFound('商品不存在');
  const g = await checkedGoods(deps, input, base);
  if (isRefusal(g)) return g;
  const now = deps.clock.now();
  await inTransaction(deps.db, async (trx) => {
    // Each test is against undefined and not for truthiness, so stock 0, an empty subtitle and
    // onShelf false are written, not skipped. updated_at moves even when no field was given.
    await updateGoods(trx, id, {
      ...(g.title !== undefined ? { title: g.title } : {}),
      ...(g.subTitle !== undefined ? { sub_title: g.subTitle } : {}),
      ...(g.price !== undefined ? { price: g.price } : {}),
      ...(g.stock !== undefined ? { stock: g.stock } : {}),
      ...(g.pictures !== undefined ? { pictures: g.pictures.join(',') } : {}),
      ...(g.content !== undefined ? { content: g.content } : {}),
      ...(g.onShelf !== undefined ? { state: g.onShelf ? 1 : 0 } : {}),
      ...(g.sort !== undefined ? { sort: g.sort } : {}),
      updated_at: now,
    });
    // The log names the changed fields without their values: a form with only price and stock
    // gives ['price', 'stock'], even if the values equal the stored ones.
    await logSellerAction(trx, now, {
      action: 'point-goods-edit',
      detail: { goodsId: id, changed: Object.keys(g) },
    });
    return true;
  });
  // Read again once the transaction is done, so the answer shows the stored row, including the
  // columns this edit left alone.
  const after = await findGoods(deps.db, id);
  return ok(sellerGoodsRecord(after!, base), undefined, '已保存');
}
