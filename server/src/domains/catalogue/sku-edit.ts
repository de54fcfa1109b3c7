import type { AppDeps } from '../../deps.js';
import { fen, isRefusal, notFound, ok, refuse, yuan, type Answer } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { NoticeKind, writeNoticeOncePerDay, type Notice, type SellerLog } from '../notices/index.js';
import { favouredBy, refreshGoodsPrice, skuWithGoods, updateSku } from './sku-queries.js';

export interface SkuChange {
  /** yuan */
  price?: number;
  stock?: number;
}

const MAX_PRICE_FEN = 100_000_000;
const MAX_STOCK = 1_000_000;

const shownYuan = (f: number) => `¥${yuan(f).toFixed(2)}`;

/** What a favourite's owners hear of a change, if anything: a lower price, or a sold-out SKU back. */
export function favouriteAlert(
  title: string,
  before: { price: number; stock: number },
  after: { price: number; stock: number },
): Notice | null {
  if (after.price < before.price) {
    return {
      title: '收藏商品降价',
      lines: [`您收藏的 ${title} 降价了：${shownYuan(before.price)} → ${shownYuan(after.price)}`],
    };
  }
  if (before.stock === 0 && after.stock > 0)
    return { title: '收藏商品到货', lines: [`您收藏的 ${title} 到货了`] };
  return null;
}

/**
 * The seller changes a SKU's price and/or stock. The change is made only if the SKU is still as
 * read, logged, and — for a lower price or a sold-out SKU back in stock — every user who has the
 * goods among their favourites hears of it, at most once per goods a day.
 */
export async function changeSku(
  deps: AppDeps,
  log: SellerLog,
  skuId: number,
  input: SkuChange,
): Promise<Answer> {
  if (input.price === undefined && input.stock === undefined) return refuse('请填写价格或库存');
  const sku = await skuWithGoods(deps.db, skuId);
  if (!sku) return notFound('规格不存在');
  const before = { price: sku.price, stock: sku.stock };
  const after = {
    price: input.price === undefined ? sku.price : fen(input.price),
    stock: input.stock ?? sku.stock,
  };
  if (after.price <= 0 || after.price > MAX_PRICE_FEN) return refuse('价格应在0.01至1000000元之间');
  if (!Number.isInteger(after.stock) || after.stock < 0 || after.stock > MAX_STOCK)
    return refuse('库存应为0至1000000的整数');
  const now = deps.clock.now();
  const alerted = await inTransaction(deps.db, async (trx) => {
    if (!(await updateSku(trx, sku.id, before, after)))
      return refuse('规格已变化, 请刷新后再试', { status: 409 });
    if (after.price !== before.price) await refreshGoodsPrice(trx, sku.goods_id);
    await log(trx, now, {
      action: 'change-sku',
      detail: { skuId: sku.id, goodsId: sku.goods_id, before, after },
    });
    const alert = favouriteAlert(sku.goods_title, before, after);
    if (!alert) return 0;
    let sent = 0;
    for (const userId of await favouredBy(trx, sku.goods_id)) {
      if (await writeNoticeOncePerDay(trx, userId, `goods:${sku.goods_id}`, NoticeKind.Account, alert, now))
        sent += 1;
    }
    return sent;
  });
  if (isRefusal(alerted)) return alerted;
  return ok({ id: sku.id, price: yuan(after.price), stock: after.stock, alerted }, undefined, '已修改');
}
