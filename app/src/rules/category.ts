/* Category records of the server and the orders in which pages list them. */

export interface CategoryRecord {
  Type_id: number;
  Type_name: string;
  /** the parent category; 0 for a first-level one */
  topID: number;
  image?: string;
}

export interface CategoryEntry {
  id: number;
  name: string;
}

function isFirstLevel(c: CategoryRecord): boolean {
  return Number(c.topID) === 0;
}

function entry(c: CategoryRecord): CategoryEntry {
  return { id: Number(c.Type_id), name: String(c.Type_name ?? '') };
}

/** The first-level categories in the server's order. */
export function firstLevelCategories(records: readonly CategoryRecord[]): CategoryEntry[] {
  return records.filter(isFirstLevel).map(entry);
}

const HOT = '热门类目';
const DEALS = '特价药';

/**
 * The first-level categories as the goods filter offers them: "热门类目" first, "特价药" next,
 * then the others in the server's order.
 */
export function filterCategories(records: readonly CategoryRecord[]): CategoryEntry[] {
  const list: CategoryEntry[] = [];
  for (const c of records) {
    if (!isFirstLevel(c)) continue;
    if (c.Type_name === DEALS) list.unshift(entry(c));
    else list.push(entry(c));
  }
  const hot = list.findIndex((c) => c.name === HOT);
  if (hot > 0) list.unshift(...list.splice(hot, 1));
  return list;
}
