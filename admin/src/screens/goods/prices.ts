// A bulk price change as the seller types it: every chosen SKU set to one price, or each one's
// price scaled by a percentage (90 = 10% off), rounded to the fen.
import { fenToYuan, yuanNumberToFen, yuanToFen } from '@/rules/money';

export type PriceMode = 'set' | 'percent';

/** What is wrong with the typed value ('' when nothing). */
export function bulkPriceProblem(mode: PriceMode, text: string): string {
  const s = text.trim();
  if (!s) return mode === 'set' ? '请输入售价' : '请输入比例';
  if (mode === 'set') {
    const fen = yuanToFen(s);
    return fen === null || fen < 1 ? '售价应为至少 0.01 元、最多两位小数的数字' : '';
  }
  const n = Number(s);
  return /^\d{1,3}(\.\d)?$/.test(s) && n > 0 && n <= 500 ? '' : '比例应为 0 到 500 之间的数, 如 90 即九折';
}

/** A SKU's new price in yuan (as the seller API takes it) from its price now. */
export function newPrice(mode: PriceMode, text: string, nowYuan: number): number {
  if (mode === 'set') return (yuanToFen(text.trim()) as number) / 100;
  const fen = Math.max(1, Math.round((yuanNumberToFen(nowYuan) * Number(text.trim())) / 100));
  return Number(fenToYuan(fen));
}
