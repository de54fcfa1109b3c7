// Prices travel in fen on the wire where the server counts in fen, and are typed in yuan.

/** The yuan text a person typed, in fen; null when it is not a price (negative, over two decimals, junk). */
export function yuanToFen(text: string | number): number | null {
  const s = String(text).trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null;
  const [whole, part = ''] = s.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** Fen as yuan text with two decimals, e.g. 1990 → "19.90". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A price the seller API answers in yuan (a number), as fen without float drift (9.9 → 990). */
export const yuanNumberToFen = (yuan: number) => Math.round(yuan * 100);

/** The price form rule: required, a price in yuan, at least `minFen`. '' when it passes. */
export function priceProblem(text: string, { required = true, minFen = 1 } = {}): string {
  if (String(text).trim() === '') return required ? '请输入价格' : '';
  const fen = yuanToFen(text);
  if (fen === null) return '价格应为最多两位小数的数字';
  if (fen < minFen) return `价格至少 ${fenToYuan(minFen)} 元`;
  return '';
}

/** A yuan number the seller API answered, shown with two decimals (9.9 → "9.90"). */
export const yuanText = (yuan: number) => fenToYuan(yuanNumberToFen(yuan));
