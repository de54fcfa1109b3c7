/* The goods records: the summary every goods list sends, the detail of `GoodsInfo`, reviews. */
import type { Sku } from '@/rules/goods';
import { get, post } from './client';

export type { Sku };

/** The goods summary every goods list of the server answers with. */
export interface GoodsSummary {
  goodsID: number | string;
  images: string;
  GoodsTitle: string;
  Price: number;
  sellNum: number;
  [field: string]: unknown;
}

/** `TB_Goods` of the `GoodsInfo` answer, as far as the app reads it. */
export interface GoodsRecord {
  id?: number;
  /** 1 on sale, anything else off the shelves */
  State?: number;
  Goods_Title?: string;
  Goods_desc: string;
  Price: number;
  Old_price: number;
  SellNum?: number;
  Goods_ImgArray?: string;
  Goods_Img?: string;
  Goods_Content?: string;
  [field: string]: unknown;
}

export interface GoodsAttribute {
  Attr_key: string;
  Attr_val: string;
}
export interface GoodsService {
  serviceName: string;
}
/** A review as the product page previews it. */
export interface GoodsPageReview {
  UserImg?: string;
  UserName?: string;
  TxtContent?: string;
  [field: string]: unknown;
}

/** The `data` of `GoodsInfo`. */
export interface GoodsInfoAnswer {
  TB_Goods: GoodsRecord;
  IsCollection?: boolean;
  TB_Goods_sku_list?: Sku[];
  TB_Goods_attribute_list?: GoodsAttribute[];
  TB_Goods_Service_list?: GoodsService[];
  TB_Goods_Comment_list?: { List?: GoodsPageReview[]; TotalCount?: number };
}

/** One review of `GetGoodsCommtst`. */
export interface GoodsReview {
  userImg?: string;
  author?: string;
  addTime?: string;
  /** 1 to 5 in halves; 0 or absent is shown as 5 */
  star?: number;
  sku?: string;
  text?: string;
  images?: string[];
  replyUser?: string;
  replyText?: string;
  [field: string]: unknown;
}

/** A goods list's query; the page's filters (`Goodslist`). */
export interface GoodsQuery {
  typeid: number | string;
  keyword: string;
  sort: number;
  minPrice: number | string;
  maxPrice: number | string;
  brand: number;
}

export type GoodsPage = { List?: GoodsSummary[] } | null;

export const goodsInfo = (id: string) => get<GoodsInfoAnswer | null>('GoodsInfo', { id });
export const goodslist = (query: GoodsQuery & { pagesize: number; pageindex: number }) =>
  get<GoodsPage>('Goodslist', { ...query });
export const myGoodslist = () => get<GoodsPage>('myGoodslist');
/** `act` 1 adds the goods to the favourites, 0 takes it out. */
export const addMyGoods = (GoodsID: string, act: 0 | 1) => get('AddMyGoods', { GoodsID, act });
/** The goods' QR code picture address. */
export const getGoodsQRcode = (goodsID: string | number) => post<string>('GetGoodsQRcode', { goodsID });

export interface ReviewQuery {
  gid: string;
  pagesize: number;
  pageindex: number;
  [tab: string]: unknown;
}
/** One page of reviews; the answer's `count` carries the tab counters. */
export const getGoodsCommtst = (query: ReviewQuery) =>
  get<{ List?: GoodsReview[] } | null>('GetGoodsCommtst', { ...query });
