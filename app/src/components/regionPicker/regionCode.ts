// Positions in the region list go by code: two digits of province, two of city, two of district.
import { areaList } from '@vant/area-data';

type CodeTable = Record<string, string>;

function findCode(table: CodeTable, prefix: string, label: string): string | undefined {
  return Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === label);
}

/**
 * The code of the deepest of the three labels that stands in the region list under the ones before
 * it ("湖南省", "长沙市", "岳麓区" → "430104"); "" when even the province is unknown.
 */
export function regionCode(province: string, city: string, area: string): string {
  const p = findCode(areaList.province_list, '', province);
  if (!p) return '';
  const c = findCode(areaList.city_list, p.slice(0, 2), city);
  if (!c) return p;
  return findCode(areaList.county_list, c.slice(0, 4), area) ?? c;
}
