/* What the shop's front pages list: banners, categories, the home sections, the doctors search. */
import type { CategoryRecord } from '@/rules/category';
import type { GoodsSummary } from './goods';
import { get, post } from './client';

export type { CategoryRecord };

export interface Banner {
  img: string;
  Url: string;
}

/** One section of the home page. */
export interface HomeSection {
  indexTypeName: string;
  GoodsList: GoodsSummary[];
}

/** One entry of the search's doctor list. */
export interface Doctor {
  DoctorID: number;
  highGrade: number;
  DoctorImg: string;
  DoctorName: string;
  DoctorGrade: string;
  DoctorType: string;
  SubContent?: string;
}

/** The banners of one position (2 the home page, 3 the category page …). */
export const getAd = (Id: number) => get<{ Images?: Banner[] } | null>('GetAd', { Id });
export const goodsType = (params: Record<string, number>) =>
  get<CategoryRecord[] | null>('GoodsType', params);
export const indexGoodslist = (pagesize: number, ppageindex: number) =>
  post<HomeSection[] | null>('IndexGoodslist', { pagesize, ppageindex });

export interface DoctorQuery {
  id: number;
  Key: string;
  pageSize: number;
  pageindex: number;
}
export const getDoctorlist = (query: DoctorQuery) =>
  get<{ List?: Doctor[] } | null>('GetDoctorlist', { ...query });
