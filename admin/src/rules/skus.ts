// The goods editor's SKU table: option names with their values span the rows (every
// combination), rows keep what was typed into them while the options change, and each row
// is checked before the goods is saved.
import { priceProblem, yuanToFen } from './money';

export interface SkuOption {
  name: string;
  values: string[];
}

/** One row as the editor holds it: prices as the yuan text typed, stock as typed. */
export interface SkuRow {
  id?: number;
  /** one value per option, in the options' order */
  values: string[];
  price: string;
  oldPrice: string;
  stock: string;
  picture: string;
}

const clean = (specs: SkuOption[]) =>
  specs
    .map((s) => ({
      name: s.name.trim(),
      values: [...new Set(s.values.map((v) => v.trim()).filter(Boolean))],
    }))
    .filter((s) => s.name && s.values.length);

/** Every combination of the options' values, the first option varying slowest. */
export function combinations(specs: SkuOption[]): string[][] {
  return clean(specs).reduce<string[][]>(
    (rows, option) => rows.flatMap((row) => option.values.map((v) => [...row, v])),
    [[]],
  );
}

const key = (values: string[]) => values.join('\u0000');

/**
 * The rows for new options. A row whose values are still a combination keeps its fields;
 * after a option is added, rows carry over from the combination they extend (its first
 * value), so adding 颜色 to a table of 尺码 does not wipe the prices typed so far.
 */
export function rebuildRows(specs: SkuOption[], old: SkuRow[]): SkuRow[] {
  const byKey = new Map(old.map((r) => [key(r.values), r]));
  const byPrefix = new Map<string, SkuRow>();
  for (const r of old) {
    for (let n = r.values.length; n > 0; n--) {
      const k = key(r.values.slice(0, n));
      if (!byPrefix.has(k)) byPrefix.set(k, r);
    }
  }
  return combinations(specs).map((values) => {
    const same = byKey.get(key(values));
    if (same) return { ...same, values };
    let from: SkuRow | undefined;
    for (let n = values.length - 1; n > 0 && !from; n--) from = byPrefix.get(key(values.slice(0, n)));
    return from
      ? { values, price: from.price, oldPrice: from.oldPrice, stock: from.stock, picture: from.picture }
      : { values, price: '', oldPrice: '', stock: '', picture: '' };
  });
}

/** Fills one column of every row (the table's 批量设置). */
export function fillColumn(rows: SkuRow[], column: 'price' | 'oldPrice' | 'stock', value: string): SkuRow[] {
  return rows.map((r) => ({ ...r, [column]: value }));
}

export type RowProblems = Partial<Record<'price' | 'oldPrice' | 'stock', string>>;

export function rowProblems(row: SkuRow): RowProblems {
  const out: RowProblems = {};
  const price = priceProblem(row.price);
  if (price) out.price = price;
  const old = priceProblem(row.oldPrice, { required: false });
  if (old) out.oldPrice = old;
  else if (!price && row.oldPrice.trim() && (yuanToFen(row.oldPrice) ?? 0) < (yuanToFen(row.price) ?? 0)) {
    out.oldPrice = '划线价不能低于售价';
  }
  if (!/^\d{1,7}$/.test(row.stock.trim())) out.stock = '库存应为 0 或正整数';
  return out;
}

/** The table's problems by row index; empty when every row may be saved. */
export function tableProblems(
  specs: SkuOption[],
  rows: SkuRow[],
): { table: string; rows: Record<number, RowProblems> } {
  const names = clean(specs).map((s) => s.name);
  let table = '';
  if (new Set(names).size !== names.length) table = '规格名不能重复';
  else if (!rows.length) table = '至少需要一个 SKU';
  const out: Record<number, RowProblems> = {};
  rows.forEach((r, i) => {
    const p = rowProblems(r);
    if (Object.keys(p).length) out[i] = p;
  });
  return { table, rows: out };
}

/**
 * The rows as the seller API takes them: the title is the row's option values ("红 S"),
 * the price yuan as a number, the stock a number. Call after tableProblems passed.
 */
export function rowsForWire(rows: SkuRow[]) {
  return rows.map((r) => ({
    ...(r.id ? { id: r.id } : {}),
    title: r.values.join(' '),
    price: (yuanToFen(r.price) as number) / 100,
    stock: Number(r.stock),
  }));
}
