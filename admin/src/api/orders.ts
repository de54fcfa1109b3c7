/*
 * Lists the shop's orders, opens one in full, ships it and adds tracking events to its parcels. An
 * order is addressed by its `OrderID` string, a parcel by its numeric id, which `shipOrder`
 * answers in `parcelIds` and `addTrackingEvent` takes. The types keep the server's own field
 * names, and several admit further unknown fields that need narrowing before use.
 */
import { get, post } from './client';
import type { ListQuery, Page } from './paging';

/**
 * The codes are not contiguous: nothing is listed between 3 and 8, and a lookup there gives
 * undefined despite the string type.
 */
export const ORDER_STATES: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '部分发货',
  3: '待收货',
  8: '已关闭',
  9: '已完成',
};
export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '京东物流',
  '中国邮政EMS',
];
export const EVENT_STATUSES = ['揽收', '在途', '派件', '签收', '疑难', '退签', '退回'];

export interface OrderLine {
  id: number;
  GoodsID: number;
  goodsImg: string;
  goodsName: string;
  SKU_Title: string;
  buy_Price: number;
  buy_Num: number;
}

export interface ParcelSummary {
  id: number;
  EBusinessID: string;
  LogisticCode: string;
  direction: 1 | 2;
}

export interface SellerOrder {
  OrderID: string;
  Order_State: number;
  AddTime: string;
  payTime: string;
  Total_Amount: number;
  Goods_Amount: number;
  ExpressFee: number;
  remark: string;
  buyerMobile: string;
  Orders_Info_list: OrderLine[];
  parcels: ParcelSummary[];
  /**
   * Null when the order has no case; otherwise the same two fields that the steps in cases.ts
   * answer.
   */
  case: { id: number; IsCancel: number } | null;
}

export interface TrackingEvent {
  AcceptTime?: string;
  AcceptStation?: string;
  [field: string]: unknown;
}

export interface ExpressParcel {
  id: number;
  EBusinessID: string;
  LogisticCode: string;
  Traces?: TrackingEvent[];
  [field: string]: unknown;
}

export interface SellerAction {
  action: string;
  caseId: number | null;
  parcelId: number | null;
  from: number | null;
  to: number | null;
  [field: string]: unknown;
}

/** An address as the shop sends it: the order's delivery address, the shop's return address. */
export interface PostalAddress {
  Person: string;
  Phone: string;
  Province: string;
  City: string;
  Area: string;
  Address: string;
}

/**
 * Unlike a list row, the order's own fields are nested under `TB_Orders`, the lines sit beside it,
 * and the buyer's mobile moves to `buy_User`. Code written for a `SellerOrder` can't read this
 * shape directly.
 */
export interface SellerOrderDetail {
  TB_Orders: Omit<SellerOrder, 'buyerMobile' | 'Orders_Info_list' | 'parcels' | 'case'>;
  TB_Order_Address_list: PostalAddress[];
  Orders_Info_list: OrderLine[];
  buy_User: { mobile: string };
  Send_TB_Express_List: ExpressParcel[];
  return_TB_Express_List: ExpressParcel[];
  TB_Order_return_Address?: Record<string, string>;
  actions: SellerAction[];
  [field: string]: unknown;
}

export const listOrders = (q: ListQuery) => get<Page<SellerOrder>>('/orders', q);
/**
 * The number is a string placed in the path, so it is encoded: "A/1" becomes "A%2F1" and stays one
 * path segment.
 */
export const orderDetail = (number: string) =>
  get<SellerOrderDetail>(`/orders/${encodeURIComponent(number)}`);
/**
 * One call can carry several parcels. The answer gives the order's resulting `Order_State`, so a
 * screen can update without guessing it from `complete`.
 */
export const shipOrder = (
  number: string,
  parcels: { carrier: string; trackingNo: string }[],
  complete: boolean,
) =>
  post<{ parcelIds: number[]; Order_State: number }>(`/orders/${encodeURIComponent(number)}/ship`, {
    parcels,
    complete,
  });
export const addTrackingEvent = (
  parcelId: number,
  event: { station: string; status?: string; time?: number },
) => post<{ id: number }>(`/parcels/${parcelId}/events`, event);
