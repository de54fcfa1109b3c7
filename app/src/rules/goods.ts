/*
 * Rules of one goods and its SKUs that the product page and the live goods panel share:
 * the quantity limits, the chosen SKU, the quantity sent to the cart and the choice panel's states.
 */

/** One purchasable variant; a SKU is a whole choice by itself. */
export interface Sku {
  id: number | string;
  SKU_Title: string;
  Sku_Price: number;
  /** stock, shown only: the server decides */
  Goods_Num?: number;
  [field: string]: unknown;
}

/** A line of the server cart, as far as these rules read it. */
export interface CartLineLike {
  SkuID: number | string;
  GoodsNum: number | string;
  [field: string]: unknown;
}

export const QUANTITY_MAX = 99;

/** The quantity after a step of +1 or −1, kept within min..99 (the product page's min is 1). */
export function stepQuantity(num: number, step: 1 | -1, min = 1): number {
  return Math.min(QUANTITY_MAX, Math.max(min, num + step));
}

/** The SKU at the chosen index, or nothing when the goods has none there. */
export function chosenSku(specList: readonly Sku[], chooseItem: number): Sku | undefined {
  return specList[chooseItem];
}

/** How many of a SKU the cart already holds (0 when it holds none). */
export function quantityInCart(lines: readonly CartLineLike[], skuId: Sku['id']): number {
  return lines
    .filter((line) => String(line.SkuID) === String(skuId))
    .reduce((sum, line) => sum + (Number(line.GoodsNum) || 0), 0);
}

/**
 * The `Number` to send to `AddShopCart`. The server sets a line's quantity, so adding `num` to a
 * SKU already in the cart sends the sum; otherwise the earlier quantity would be replaced.
 */
export function cartNumberToSend(lines: readonly CartLineLike[], skuId: Sku['id'], num: number): number {
  return quantityInCart(lines, skuId) + num;
}

/**
 * What "立即购买" hands the checkout: only the chosen SKU's line of the cart just read, with the
 * quantity just chosen — not the other goods waiting in the cart, nor what it held of this SKU.
 */
export function buyNowLines<L extends CartLineLike>(lines: readonly L[], skuId: Sku['id'], num: number): L[] {
  const line = lines.find((l) => String(l.SkuID) === String(skuId));
  return line ? [{ ...line, GoodsNum: num }] : [];
}

/** The choice panel: hidden, shown, or sliding out (then hidden after PANEL_SLIDE_MS). */
export type PanelState = 'none' | 'show' | 'hide';
export const PANEL_SLIDE_MS = 250;

/** What a toggle leads to; a toggle while the panel slides out changes nothing. */
export function togglePanel(state: PanelState): PanelState {
  if (state === 'show') return 'hide';
  if (state === 'none') return 'show';
  return 'hide';
}

/** The goods' picture addresses, from the text that joins them with ",". */
export function pictureList(joined: string | null | undefined): string[] {
  return (joined ?? '').split(',').filter((p) => p.trim() !== '');
}

/** Every picture of the description as wide as the screen. */
export function widenPictures(html: string | null | undefined): string {
  return (html ?? '').replace(/<img/gi, "<img style='max-width:100%;width:100%;height:auto'");
}
