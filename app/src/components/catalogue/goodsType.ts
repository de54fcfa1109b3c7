import { headers, request } from '@/utils/request';
import type { CategoryRecord } from '@/rules/category';

/**
 * The category table (`GoodsType`) as the catalogue pages ask for it, each with its own parameter.
 * Null after a refusal or no answer: the caller keeps what it shows.
 */
export async function getGoodsType(params: Record<string, number>): Promise<CategoryRecord[] | null> {
  try {
    const res = await request<CategoryRecord[]>('GoodsType', 'GET', headers.tokenForm(), params);
    if (res.data?.code !== 1) return null;
    return Array.isArray(res.data.data) ? res.data.data : [];
  } catch (error) {
    console.warn('GoodsType failed', error);
    return null;
  }
}
