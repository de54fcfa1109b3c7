/*
 * The cart's lines and totals. Money is added up in whole fen, so 0.1 × 3 is 0.3 and not
 * 0.30000000000000004.
 */

/** One line of the server cart, as `GetShopCart` sends it, with the page's tick. */
export interface CartLine {
  id: number;
  SkuID: number;
  GoodsID: number;
  GoodsName: string;
  SkuTitle: string;
  Goods_Img: string;
  /** yuan */
  SkuPrice: number;
  GoodsNum: number;
  stock: number;
  checked: boolean;
  [field: string]: unknown;
}

/** The stock a line without one (or with 0) may go up to. */
export const STOCK_FALLBACK = 100;

/** Yuan as whole fen. */
export function toFen(yuan: unknown): number {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Whole fen as yuan. */
export function toYuan(fen: number): number {
  return fen / 100;
}

/** The server's lines as the cart shows them: every line ticked, a missing or 0 stock read as 100. */
export function prepareCartLines(data: unknown): CartLine[] {
  if (!Array.isArray(data)) return [];
  return data.map((line: Record<string, unknown>) => {
    const stock = Number(line.stock);
    return {
      ...line,
      checked: true,
      stock: Number.isFinite(stock) && stock > 0 ? stock : STOCK_FALLBACK,
    } as CartLine;
  });
}

export type CartTotals =
  { empty: true } | { empty: false; total: number; totalNum: number; allChecked: boolean };

/**
 * The totals of the ticked lines. An empty list reports only that it is empty: the page keeps its
 * old figures, which are not on screen then. The totals count `GoodsNum` even where the quantity
 * shown is capped at the stock.
 */
export function calcTotal(lines: readonly CartLine[]): CartTotals {
  if (lines.length === 0) return { empty: true };
  let fen = 0;
  let totalNum = 0;
  let allChecked = true;
  for (const line of lines) {
    if (line.checked) {
      fen += toFen(line.SkuPrice) * Number(line.GoodsNum);
      totalNum += Number(line.GoodsNum);
    } else {
      allChecked = false;
    }
  }
  return { empty: false, total: toYuan(fen), totalNum, allChecked };
}

/** The quantity a line shows: never more than its stock. */
export function shownQuantity(line: Pick<CartLine, 'GoodsNum' | 'stock'>): number {
  return Math.min(line.GoodsNum, line.stock);
}

/**
 * The quantity the minus (−1) or plus (+1) icon asks the server for: not below 0 (0 removes the
 * line), not above the stock (at the limit the same quantity is sent again).
 */
export function steppedQuantity(line: Pick<CartLine, 'GoodsNum' | 'stock'>, step: 1 | -1): number {
  return step < 0 ? Math.max(line.GoodsNum - 1, 0) : Math.min(line.GoodsNum + 1, line.stock);
}
