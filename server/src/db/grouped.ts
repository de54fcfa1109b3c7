/**
 * The children of several parents in one query: `load` reads the rows of all the given parents
 * at once (in the order each parent lists them), and the rows come back grouped by `parentOf`.
 * No parents, no query. This is what keeps a list page at a fixed number of queries.
 */
export async function loadGrouped<K, R>(
  parentIds: readonly K[],
  load: (ids: K[]) => Promise<R[]>,
  parentOf: (row: R) => K,
): Promise<Map<K, R[]>> {
  const grouped = new Map<K, R[]>();
  if (!parentIds.length) return grouped;
  for (const row of await load([...parentIds])) {
    const key = parentOf(row);
    const list = grouped.get(key);
    if (list) list.push(row);
    else grouped.set(key, [row]);
  }
  return grouped;
}
