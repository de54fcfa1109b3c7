import { load } from '@/api/load';
import { goodsType, type CategoryRecord } from '@/api/catalogue';

/**
 * The category table (`GoodsType`) as the catalogue pages ask for it, each with its own parameter.
 * Null after a refusal or no answer: the caller keeps what it shows.
 */
export async function getGoodsType(params: Record<string, number>): Promise<CategoryRecord[] | null> {
  const res = await load(goodsType(params));
  if (res.kind !== 'done') return null;
  return Array.isArray(res.data) ? res.data : [];
}
