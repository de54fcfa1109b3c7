/*
 * Carries out the seller's work on goods: the list, the editor's detail, creating and editing,
 * adding SKUs, shelf changes, price changes and stock adjustments. Input is checked and converted
 * first, with prices going from yuan to fen, and only then written in a transaction together with
 * a log entry. Creating, editing and adding SKUs then answer with `sellerGoodsDetail`, read after
 * the transaction. Price and stock changes of existing SKUs go through `changeSku` instead of
 * being written here. Refusals travel as return values, so results are tested with `isRefusal`
 * before use.
 */
import { listWindow } from '../../http/paging.js';
import type { AppDeps } from '../../deps.js';
import {
  fen,
  fieldRefusal,
  isRefusal,
  notFound,
  ok,
  refuse,
  serverDate,
  yuan,
  type Answer,
  type Refusal,
} from '../../http/envelope.js';
import { shownContent, shownPicture } from '../../http/public-base.js';
import { sanitizeRichText } from '../../http/rich-text.js';
import { inTransaction } from '../../http/transaction.js';
import type { SellerLog } from '../notices/index.js';
import { changeSku } from './sku-edit.js';
import { refreshGoodsPrice, skuWithGoods } from './sku-queries.js';
import {
  existingGoods,
  goodsParts,
  goodsRow,
  insertGoodsRow,
  insertSkus,
  replaceGoodsParts,
  sellerGoodsPage,
  setShelfState,
  subCategory,
  unsellable,
  updateGoodsRow,
  type GoodsValues,
  type SellerGoodsFilter,
} from './seller-goods-queries.js';

/**
 * What the seller's goods calls are given from above the catalogue: the seller's log, and the check
 * that picture addresses are files uploaded to this shop (answering their stored paths).
 */
export interface SellerTools {
  /**
   * Called with the transaction in hand, so that the entry belongs to the same change as the write
   * it describes.
   */
  log: SellerLog;
  /**
   * Has to answer one path per address, in the order given, because `checkedFields` pairs the two
   * lists by position.
   */
  ownPictures: (addresses: string[], base: string) => Promise<string[] | Refusal>;
}

export interface SkuInput {
  title: string;
  /** yuan */
  price: number;
  /**
   * A number of pieces, set when the SKU is added; later corrections go through `adjustStock`.
   */
  stock: number;
}

/**
 * A field left out is not touched by an edit. SKUs are absent because an edit does not change
 * them.
 */
export interface GoodsInput {
  title?: string;
  subTitle?: string;
  categoryId?: number;
  isBrand?: boolean;
  /** yuan; 0 for none */
  oldPrice?: number;
  /**
   * The order matters: the first picture also becomes the goods' main picture.
   */
  pictures?: string[];
  content?: string;
  attributes?: { name: string; value: string }[];
  services?: string[];
}

/**
 * 100 fen make a yuan, so this is 1,000,000 yuan, the limit named in the refusal messages.
 */
const MAX_PRICE_FEN = 100_000_000;
const SHELF = { off: 0, on: 1 } as const;

/**
 * The console speaks of order, page and size; `listWindow` turns these into the `ascending`,
 * `limit` and `offset` that the query expects.
 */
type SellerGoodsListInput = Omit<SellerGoodsFilter, 'ascending' | 'limit' | 'offset'> & {
  order: 'asc' | 'desc';
  page: number;
  size: number;
};

/** The console's goods list: paged, filtered by shelf state, category (either level) and title, sorted. */
export async function sellerGoodsList(
  deps: AppDeps,
  input: SellerGoodsListInput,
  base: string,
): Promise<Answer> {
  const { rows, total } = await sellerGoodsPage(deps.db, {
    ...input,
    ...listWindow(input),
  });
  // A goods without SKUs has null as its lowest and highest price, kept as null so that it is not
  // mistaken for a price of 0. The sums and counts are converted because a driver may return them
  // as strings.
  return ok({
    TotalCount: total,
    List: rows.map((g) => ({
      id: g.id,
      title: g.title,
      picture: g.main_img ? shownPicture(g.main_img, base) : '',
      categoryId: g.category_id,
      minPrice: g.min_price === null ? null : yuan(g.min_price),
      maxPrice: g.max_price === null ? null : yuan(g.max_price),
      stock: Number(g.stock),
      skuCount: Number(g.sku_count),
      sales: g.sell_num,
      onShelf: g.state === SHELF.on ? 1 : 0,
      createdAt: serverDate(g.created_at),
    })),
  });
}

/** One goods with every field the editor shows. */
export async function sellerGoodsDetail(deps: AppDeps, id: number, base: string): Promise<Answer> {
  const g = await goodsRow(deps.db, id);
  if (!g) return notFound('商品不存在');
  // Read only once the goods is known to exist, since an unknown id would otherwise give empty
  // lists instead of a refusal.
  const parts = await goodsParts(deps.db, id);
  return ok({
    id: g.id,
    title: g.title,
    subTitle: g.sub_title,
    categoryId: g.category_id,
    isBrand: g.is_brand,
    oldPrice: yuan(g.old_price),
    pictures: parts.pictures.map((p) => shownPicture(p, base)),
    content: shownContent(g.content, base),
    attributes: parts.attributes,
    services: parts.services,
    skus: parts.skus.map((s) => ({ id: s.id, title: s.title, price: yuan(s.price), stock: s.stock })),
    onShelf: g.state === SHELF.on ? 1 : 0,
    sales: g.sell_num,
  });
}

/**
 * The editor's fields, checked: texts trimmed, the category a sub-category, prices in fen, pictures
 * the shop's own (a goods' pictures already stored, the demo shop's included, are kept as they are)
 * and the description made safe.
 */
async function checkedFields(
  deps: AppDeps,
  tools: SellerTools,
  input: GoodsInput,
  base: string,
  stored: string[] = [],
): Promise<(Partial<GoodsValues> & { pictures?: string[] }) | Refusal> {
  // Holds just the fields that were given, already under their column names, so an edit writes
  // those and nothing else.
  const out: Partial<GoodsValues> & { pictures?: string[] } = {};
  if (input.title !== undefined) {
    out.title = input.title.trim();
    if (!out.title) return fieldRefusal('title', '请填写商品名称');
  }
  if (input.subTitle !== undefined) out.sub_title = input.subTitle.trim();
  if (input.categoryId !== undefined) {
    const category = await subCategory(deps.db, input.categoryId);
    if (!category) return fieldRefusal('categoryId', '分类不存在');
    // Goods are filed at the second level only; `parent_id` 0 marks a top-level category.
    if (category.parent_id === 0) return fieldRefusal('categoryId', '请选择二级分类');
    out.category_id = category.id;
  }
  if (input.isBrand !== undefined) out.is_brand = input.isBrand ? 1 : 0;
  if (input.oldPrice !== undefined) {
    // Converted before the range check, so the limit is compared in the unit that gets stored. 0
    // is allowed here, unlike for a SKU's price.
    out.old_price = fen(input.oldPrice);
    if (out.old_price < 0 || out.old_price > MAX_PRICE_FEN)
      return fieldRefusal('oldPrice', '原价应在0至1000000元之间');
  }
  if (input.pictures !== undefined) {
    // An edit may leave the pictures out, but a list that is sent must hold at least one, as its
    // first entry becomes `main_img`.
    if (!input.pictures.length) return fieldRefusal('pictures', '请上传商品图片');
    // Addresses shown with the base are brought back to their stored form, otherwise none of them
    // would match `stored`.
    const asStored = input.pictures.map((p) => (p.startsWith(`${base}/`) ? p.slice(base.length) : p));
    // Only pictures the goods does not have yet are checked; the others are kept without asking
    // `ownPictures`.
    const fresh = asStored.filter((p) => !stored.includes(p));
    const checked = fresh.length ? await tools.ownPictures(fresh, base) : [];
    if (isRefusal(checked)) return checked;
    // Pairs each new address with its checked path, so the full list can be rebuilt in the
    // seller's order. With `/a` stored and `/b`, `/a` sent, only `/b` is checked, and the result
    // is the checked path of `/b` followed by `/a`.
    const byInput = new Map(fresh.map((p, i) => [p, checked[i]]));
    out.pictures = asStored.map((p) => byInput.get(p) ?? p);
    // Kept equal to the first picture, so reordering the pictures changes the main one too.
    out.main_img = out.pictures[0];
  }
  if (input.content !== undefined) out.content = sanitizeRichText(input.content, { pictures: true });
  return out;
}

function checkedSkus(skus: SkuInput[]): { title: string; price: number; stock: number }[] | Refusal {
  // Titles are trimmed before the comparison, so "Red" and "Red " count as the same name.
  const out = skus.map((s) => ({ title: s.title.trim(), price: fen(s.price), stock: s.stock }));
  if (out.some((s) => !s.title)) return fieldRefusal('skus', '请填写规格名称');
  if (new Set(out.map((s) => s.title)).size !== out.length) return fieldRefusal('skus', '规格名称不能重复');
  // Tested in fen: the lowest price is 1 fen, and 0 is refused.
  if (out.some((s) => s.price <= 0 || s.price > MAX_PRICE_FEN))
    return fieldRefusal('skus', '价格应在0.01至1000000元之间');
  return out;
}

/** A new goods with its SKUs; it goes on the shelves only when asked. */
export async function createGoods(
  deps: AppDeps,
  tools: SellerTools,
  input: GoodsInput & {
    /**
     * These narrow optional fields of `GoodsInput` to required ones, and the assertions at the
     * insert depend on that.
     */
    title: string;
    categoryId: number;
    pictures: string[];
    skus: SkuInput[];
    onShelf: boolean;
  },
  base: string,
): Promise<Answer> {
  // No stored pictures are passed, so each picture of a new goods has to pass `ownPictures`.
  const fields = await checkedFields(deps, tools, input, base);
  if (isRefusal(fields)) return fields;
  const skus = checkedSkus(input.skus);
  if (isRefusal(skus)) return skus;
  const now = deps.clock.now();
  const id = await inTransaction(deps.db, async (trx) => {
    // Pictures have a table of their own, so they are split from the column values.
    const { pictures, ...values } = fields;
    // The `!` marks hold because the input type requires title, category and pictures, and
    // `checkedFields` either sets their columns or refuses.
    const id = await insertGoodsRow(trx, {
      category_id: values.category_id!,
      title: values.title!,
      sub_title: values.sub_title ?? '',
      old_price: values.old_price ?? 0,
      main_img: values.main_img!,
      content: values.content ?? '',
      is_brand: values.is_brand ?? 0,
      state: input.onShelf ? SHELF.on : SHELF.off,
      now,
    });
    await replaceGoodsParts(trx, id, { pictures, attributes: input.attributes, services: input.services });
    await insertSkus(trx, id, skus);
    // Has to follow `insertSkus`: the row was inserted with price 0, and the price is worked out
    // once the SKUs are there.
    await refreshGoodsPrice(trx, id);
    await tools.log(trx, now, {
      action: 'goods-create',
      detail: { goodsId: id, title: values.title, skus: skus.length },
    });
    return id;
  });
  if (isRefusal(id)) return id;
  // Read after the transaction, so the editor gets the goods as saved; only the message is
  // replaced.
  return sellerGoodsDetail(deps, id, base).then((a) => (isRefusal(a) ? a : { ...a, msg: '已创建' }));
}

/** The editor's save: the fields given replace the goods' own; SKUs change through their own calls. */
export async function editGoods(
  deps: AppDeps,
  tools: SellerTools,
  id: number,
  input: GoodsInput,
  base: string,
) {
  const g = await goodsRow(deps.db, id);
  if (!g) return notFound('商品不存在');
  // The current pictures are passed on so that those kept by the seller are not checked again.
  const { pictures: stored } = await goodsParts(deps.db, id);
  const fields = await checkedFields(deps, tools, input, base, stored);
  if (isRefusal(fields)) return fields;
  const now = deps.clock.now();
  const done = await inTransaction(deps.db, async (trx) => {
    const { pictures, ...values } = fields;
    // An edit of attributes or services alone leaves no column to set, and an update without
    // columns is not valid SQL.
    if (Object.keys(values).length) await updateGoodsRow(trx, id, values);
    await replaceGoodsParts(trx, id, { pictures, attributes: input.attributes, services: input.services });
    // Logs which fields were sent, not their contents, so a long description does not end up in
    // the log.
    await tools.log(trx, now, { action: 'goods-edit', detail: { goodsId: id, fields: Object.keys(input) } });
    return true;
  });
  if (isRefusal(done)) return done;
  return sellerGoodsDetail(deps, id, base).then((a) => (isRefusal(a) ? a : { ...a, msg: '已保存' }));
}

/** Adds SKUs to a goods. */
export async function addSkus(
  deps: AppDeps,
  tools: SellerTools,
  goodsId: number,
  input: SkuInput[],
  base: string,
) {
  const g = await goodsRow(deps.db, goodsId);
  if (!g) return notFound('商品不存在');
  const { skus: existing } = await goodsParts(deps.db, goodsId);
  const skus = checkedSkus(input);
  if (isRefusal(skus)) return skus;
  // `checkedSkus` finds repeats within the input only; this compares the trimmed titles with the
  // SKUs the goods already has.
  if (skus.some((s) => existing.some((e) => e.title === s.title))) return refuse('规格名称不能重复');
  const now = deps.clock.now();
  const done = await inTransaction(deps.db, async (trx) => {
    await insertSkus(trx, goodsId, skus);
    // New SKUs can change the goods' own price, so it is refreshed in the same transaction.
    await refreshGoodsPrice(trx, goodsId);
    await tools.log(trx, now, { action: 'sku-add', detail: { goodsId, titles: skus.map((s) => s.title) } });
    return true;
  });
  if (isRefusal(done)) return done;
  return sellerGoodsDetail(deps, goodsId, base);
}

/**
 * Puts goods on or off the shelves, all or none: an unknown goods, or one without a SKU or a picture
 * going on, refuses the whole change. Goods already so are left as they are and reported.
 */
export async function setShelf(
  deps: AppDeps,
  tools: SellerTools,
  ids: number[],
  onShelf: boolean,
): Promise<Answer> {
  // Repeated ids are dropped so that each goods appears once in the answer and in the messages.
  const unique = [...new Set(ids)];
  const now = deps.clock.now();
  const result = await inTransaction(deps.db, async (trx) => {
    const found = await existingGoods(trx, unique);
    // Checked before `unsellable`, which says nothing about ids that do not exist.
    const missing = unique.filter((id) => !found.includes(id));
    if (missing.length) return notFound(`商品不存在: ${missing.join(', ')}`);
    // Taking goods off the shelves has no such condition, so goods lacking a SKU or picture can
    // still be taken down.
    if (onShelf) {
      const bad = await unsellable(trx, unique);
      if (bad.length) return refuse(`商品缺少规格或图片, 不能上架: ${bad.join(', ')}`, { status: 409 });
    }
    const moved = await setShelfState(trx, unique, onShelf ? SHELF.on : SHELF.off);
    // When all the goods were already in the wanted state nothing has changed, and no entry is
    // logged.
    if (moved.length)
      await tools.log(trx, now, {
        action: onShelf ? 'goods-on-shelf' : 'goods-off-shelf',
        detail: { goods: moved },
      });
    // For ids 1, 2, 2 and 3 with 2 already on the shelves, `changed` holds 1 and 3 and `unchanged`
    // holds 2.
    return { changed: moved, unchanged: unique.filter((id) => !moved.includes(id)) };
  });
  if (isRefusal(result)) return result;
  return ok(result, undefined, onShelf ? '已上架' : '已下架');
}

/**
 * Several SKUs' prices at once, each as `changeSku` makes it (checked against the SKU as read, logged,
 * favourites alerted); answers each SKU's outcome, so that one refused SKU does not hide the others.
 */
export async function changePrices(
  deps: AppDeps,
  tools: SellerTools,
  changes: { id: number; price: number }[],
): Promise<Answer> {
  const results: { id: number; code: number; msg: string }[] = [];
  // The changes run one after another with no transaction around them all, so a refusal leaves the
  // earlier changes in place and the loop goes on.
  for (const c of changes) {
    const answer = await changeSku(deps, tools.log, c.id, { price: c.price });
    results.push({ id: c.id, code: isRefusal(answer) ? 0 : 1, msg: answer.msg ?? '' });
  }
  // The message counts successes only: three changes with one refused report 2, and `results`
  // tells which one failed.
  const changed = results.filter((r) => r.code === 1).length;
  return ok({ changed, results }, undefined, `已修改${changed}个规格`);
}

/** A stock adjustment by a number of pieces, logged with its reason; goes through `changeSku` (alerts). */
export async function adjustStock(
  deps: AppDeps,
  tools: SellerTools,
  skuId: number,
  input: { change: number; reason: string },
): Promise<Answer> {
  const reason = input.reason.trim();
  if (!reason) return fieldRefusal('reason', '请填写调整原因');
  if (input.change === 0) return fieldRefusal('change', '调整数量不能为0');
  const sku = await skuWithGoods(deps.db, skuId);
  if (!sku) return notFound('规格不存在');
  // `change` may be negative. With 5 in stock, -3 gives 2, while -6 gives -1 and is refused with
  // the current stock in the message.
  const stock = sku.stock + input.change;
  if (stock < 0) return refuse(`库存不足, 当前库存${sku.stock}`, { status: 409 });
  // Wraps the seller's log so that the entry `changeSku` writes appears as a stock adjustment. Its
  // own detail is kept, with the change and reason added last so that they win over equal keys.
  const log: SellerLog = (db, now, a) =>
    tools.log(db, now, { action: 'stock-adjust', detail: { ...a.detail, change: input.change, reason } });
  // `changeSku` is given the resulting stock, not the difference; the difference survives only in
  // the log entry.
  return changeSku(deps, log, skuId, { stock });
}
