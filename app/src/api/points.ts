/* The points store, point orders, the blue-diamond log, withdrawals and the money log. */
import type { ParcelRecord } from './order';
import { get, headers, post, send } from './client';

/** A point goods in the store's list. */
export interface PointGoodsSummary {
  Goods_id: number;
  Goods_Img: string;
  Goods_Title: string;
  /** blue diamonds */
  Price: number;
  Goods_Num: number;
}

/** The whole point goods record; the point checkout receives it through the store's `cartList`. */
export interface PointGoodsRecord extends PointGoodsSummary {
  Goods_desc: string;
  SellNum: number;
  /** picture addresses joined by "," */
  Goods_ImgArray: string;
  Goods_Content: string;
}

export interface PointLogEntry {
  remark: string;
  AddTime: string;
  Change_Point: number;
  /** the balance before the change */
  balance: number;
}

export interface PointOrderSummary {
  OrderID: string;
  Order_State: number;
  Is_delete?: number;
  GoodsImg: string;
  GoodsTitle: string;
  GoodsNum: number;
  Total_Amount: number;
}

export interface PointOrderRecord {
  /**
   * All fields are optional, so a page can hold an empty object here until the answer arrives;
   * readers need a fallback for each.
   */
  Point_Orders: {
    OrderID?: string;
    Order_State?: number;
    AddTime?: string;
    payTime?: string;
    Total_Amount?: number;
    remark?: string;
  };
  Orders_Info_list: {
    goodsImg: string;
    goodsName: string;
    SKU_Title: string;
    buy_Price: number;
    buy_Num: number;
  }[];
  Express?: ParcelRecord[];
}

export interface WithdrawalRecord {
  bankName: string;
  /** 0 waiting, 1 paid out, 2 refused */
  State: number;
  addtime: string;
  moneyNum: number;
}

export interface MoneyLogEntry {
  AddTime: string;
  Change_Amount: number;
  Change_type_name?: string;
  Order_id?: string;
}

export interface OutPointParams {
  pointNum: string;
  bankName: string;
  AccountName: string;
  AccountCode: string;
}

/**
 * An answer may be null or lack `List`, so both cases have to be handled before looping, as in
 * `answer?.List ?? []`.
 */
type Listed<T> = { List?: T[] } | null;

export const getPointGoods = () => get<Listed<PointGoodsSummary>>('GetPointGoods', { typeid: 0, sort: 0 });
/**
 * Takes the id as text although `Goods_id` is a number, so a caller coming from the list converts
 * it; `createPointOrder` wants the number.
 */
export const getPointGoodsInfo = (id: string) => get<PointGoodsRecord | null>('GetPointGoodsInfo', { id });
/**
 * The page size is fixed here and `TotalCount` may be absent; a count of 25 at 10 a page means
 * three pages.
 */
export const getPointLog = (pageindex: number) =>
  get<Listed<PointLogEntry> & { TotalCount?: number }>('GetPointLog', { pagesize: 10, pageindex });
/** Answers the new order's number as `data`. */
export const createPointOrder = (params: { goodID: number; AddressID: number; remark: string }) =>
  post<string>('CreatePointOrder', { ...params });
/**
 * Pages hold 6 rows, not the 10 of the point log and the withdrawals, so a last-page test by row
 * count must compare with 6. It goes through `send`, naming the GET method and the token headers
 * itself.
 */
export const getPointOrderS = (state: number | string, pageindex: number) =>
  send<Listed<PointOrderSummary>>('GetPointOrderS', 'GET', headers.tokenJson(), {
    state,
    key: '',
    pagesize: 6,
    pageindex,
  });
export const getPointOrderInfo = (OrderID: string) =>
  post<PointOrderRecord | null>('GetPointOrderInfo', { OrderID });
export const userOutPoint = (params: OutPointParams) => post('UserOutPoint', { ...params });
export const getUserOutPoint = (pageindex: number) =>
  get<Listed<WithdrawalRecord>>('GetUserOutPoint', { pagesize: 10, pageindex });
/**
 * The caller must pass the token; the other `get` and `post` calls here leave it out.
 */
export const myAccountLog = (token: string) =>
  post<Listed<MoneyLogEntry>>('MyAccountLog', { typeid: 0 }, token);
