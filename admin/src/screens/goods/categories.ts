// The two-level category tree the goods editor and the goods list pick from.
import type { Category } from '@/api/catalogue';

export interface CategoryOption {
  value: number;
  label: string;
  disabled?: boolean;
  children?: CategoryOption[];
}

/**
 * The categories as a cascader's options, in the order the server answers them. A goods sits in a
 * second-level category, so with `leavesOnly` a top-level one cannot be picked: one without
 * sub-categories is shown disabled rather than hidden, so the seller sees why it is missing.
 */
export function categoryOptions(rows: Category[], { leavesOnly = false } = {}): CategoryOption[] {
  const tops = rows.filter((c) => c.parentId === 0);
  return tops.map((top) => {
    const children = rows.filter((c) => c.parentId === top.id).map((c) => ({ value: c.id, label: c.name }));
    if (children.length) return { value: top.id, label: top.name, children };
    return leavesOnly
      ? { value: top.id, label: `${top.name} (无二级分类)`, disabled: true }
      : { value: top.id, label: top.name };
  });
}
