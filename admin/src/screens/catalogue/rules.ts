import type { Category } from '@/api/catalogue';

/** What a banner may open, as the app reads its link: `<kind>:<id>`, or nothing. */
export const LINK_KINDS = [
  { kind: '', label: '不跳转' },
  { kind: 'goodsID', label: '商品' },
  { kind: 'listID', label: '分类商品列表' },
  { kind: 'articleID', label: '文章' },
  { kind: 'infoID', label: '资讯' },
] as const;

export type LinkKind = (typeof LINK_KINDS)[number]['kind'];

/** A stored link read into its kind and target; an unreadable one is shown as no link. */
export function readLink(link: string): { kind: LinkKind; target: number | undefined } {
  const m = /^(goodsID|listID|articleID|infoID):(\d+)$/.exec(link.trim());
  return m ? { kind: m[1] as LinkKind, target: Number(m[2]) } : { kind: '', target: undefined };
}

/** The link the server takes; a kind without a target stays as typed so that the server refuses it. */
export function linkOf(kind: LinkKind, target: number | undefined): string {
  if (!kind) return '';
  return `${kind}:${target ?? ''}`;
}

export const linkLabel = (link: string) => {
  const { kind, target } = readLink(link);
  return kind ? `${LINK_KINDS.find((k) => k.kind === kind)!.label} ${target}` : '—';
};

export type CategoryNode = Category & { children?: CategoryNode[] };

const bySort = (a: Category, b: Category) => a.sort - b.sort || a.id - b.id;

/**
 * The flat category list as its two levels, each in the shop's order; a category whose parent is
 * gone (or is itself under another) stays visible at the top rather than vanishing from the screen.
 */
export function categoryTree(rows: Category[]): CategoryNode[] {
  const tops = new Set(rows.filter((c) => c.parentId === 0).map((c) => c.id));
  const roots = rows.filter((c) => c.parentId === 0 || !tops.has(c.parentId)).sort(bySort);
  return roots.map((c) => {
    const children = rows.filter((s) => s.parentId === c.id && c.parentId === 0).sort(bySort);
    return children.length ? { ...c, children } : { ...c };
  });
}
