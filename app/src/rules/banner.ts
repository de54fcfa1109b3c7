/*
 * Banner links: the server writes a banner's target as "kind:id". The home carousel and the goods
 * channel carousel each know their own kinds; an unknown kind (or a link without an id) leads nowhere.
 */

export type BannerTable = 'home' | 'channel';

type Target = (id: string) => string;

const HOME: Record<string, Target> = {
  goodsID: (id) => '../product/product?id=' + id,
  listID: (id) => '../product/list?tid=' + id + '&pid=' + id + '&grade=0',
  articleID: (id) => '../news/news?id=' + id,
};

const CHANNEL: Record<string, Target> = {
  goodsID: (id) => '../product/product?id=' + id,
  listID: (id) => '../product/list?tid=' + id + '&grade=0',
  infoID: (id) => '../health/health?id=' + id,
  articleID: (id) => '../news/news?id=' + id,
};

const TABLES: Record<BannerTable, Record<string, Target>> = { home: HOME, channel: CHANNEL };

/** The page address a banner link opens, relative to a page one folder below pages/; null for none. */
export function bannerTarget(link: unknown, table: BannerTable): string | null {
  if (typeof link !== 'string') return null;
  const colon = link.indexOf(':');
  if (colon < 0) return null;
  const kind = link.slice(0, colon).trim();
  const id = link.slice(colon + 1).trim();
  const target = Object.hasOwn(TABLES[table], kind) ? TABLES[table][kind] : undefined;
  if (!target || id === '') return null;
  return target(encodeURIComponent(id));
}
