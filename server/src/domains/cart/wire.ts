/*
 * Maps a joined cart row to the record sent to the app, converting the price and the picture
 * address on the way.
 */
import { yuan } from '../../http/envelope.js';
import { shownPicture } from '../../http/public-base.js';
import type { CartLineRecord } from './schemas.js';

/* Rows turned into the records the app reads, one function per record kind. */

export interface CartLineRow {
  id: number;
  sku_id: number;
  quantity: number;
  goods_id: number;
  goods_title: string;
  /**
   * 1 means on sale; the cart query does not filter on it, so lines of withdrawn goods still
   * appear.
   */
  goods_state: number;
  main_img: string;
  sku_title: string;
  sku_price: number;
  stock: number;
}

export function cartLineRecord(l: CartLineRow, base: string): CartLineRecord {
  return {
    id: l.id,
    SkuID: l.sku_id,
    GoodsID: l.goods_id,
    GoodsName: l.goods_title,
    SkuTitle: l.sku_title,
    Goods_Img: shownPicture(l.main_img, base),
    SkuPrice: yuan(l.sku_price),
    GoodsNum: l.quantity,
    stock: l.stock,
    State: l.goods_state,
  };
}
