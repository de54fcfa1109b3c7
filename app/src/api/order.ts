/*
 * The order record, as the order list, the order detail, the after-sales pages and the payment
 * page receive it, and the words that read and change an order.
 */
import type { NegotiationEntry } from '@/rules/negotiation';
import type { OrderAddress, Parcel } from '@/rules/orderRecord';
import { post } from './client';

export type { NegotiationEntry, OrderAddress };

/**
 * `TB_Orders`: the order's own fields. The server sends them all; pages read them as optional
 * because a page shows its empty record until the answer arrives.
 */
export interface OrderHead {
  /** the order number: 16 digits, always a text so that none is lost */
  OrderID?: string;
  Order_State?: number;
  IsCancel?: number;
  IsComment?: number;
  AddTime?: string;
  payTime?: string;
  CancelTime?: string;
  /** yuan */
  Goods_Amount?: number;
  ExpressFee?: number;
  Preferential?: number;
  Total_Amount?: number;
  returnMoney?: number;
  remark?: string | null;
}

/** A goods line of the order record. */
export interface OrderGoodsLine {
  goodsImg: string;
  goodsName: string;
  SKU_Title: string;
  buy_Price: number;
  buy_Num: number;
  OrderID?: string;
}

/** One node of a parcel's tracking. */
export interface TraceNode {
  AcceptTime: string;
  AcceptStation: string;
  /** the node heads a stage named by `status` */
  isFirstNode?: boolean;
  status?: string | null;
}

export type ParcelRecord = Parcel<TraceNode>;

/**
 * The order record. Every answer carries the head; which lists come with it depends on the
 * word (the list: goods, parcels and buttons; the detail: addresses, parcels, the case).
 */
export interface OrderRecord {
  TB_Orders: OrderHead;
  Orders_Info_list?: OrderGoodsLine[];
  /** the list's parcels: only their ids */
  Send_Order_Express_list?: { id: string | number }[];
  Send_TB_Express_List?: ParcelRecord[];
  return_TB_Express_List?: ParcelRecord[];
  TB_Order_Address_list?: OrderAddress[];
  TB_Order_return_Address?: OrderAddress | null;
  TB_Order_Cancel_list?: NegotiationEntry[];
  buy_User?: { mobile?: string };
  actionButton?: { cancelButton?: number };
  Is_delete?: number | boolean;
}

export interface OrderListParams {
  state: number | string;
  IsCancel: number;
  Btime: string;
  Etime: string;
  pageSize: number;
  pageindex: number;
}

export const orderList = (params: OrderListParams) =>
  post<{ List?: OrderRecord[] } | null>('OrderList', { ...params });
export const orderInfo = <R = OrderRecord>(OrderID: string) => post<R | null>('OrderInfo', { OrderID });
export const cancelOrder = (orderID: string | number) => post('CancelOrder', { orderID });
export const userAcceptGoods = (orderID: string | number) => post('UserAcceptGoods', { orderID });
/** deletes a closed or completed order from the buyer's lists for good */
export const userDelOrder = (orderID: string) => post('UserDelOrder', { orderID });
export const getExpressList = (OrderExpressID: string | number) =>
  post<ParcelRecord | null>('GetExpressList', { OrderExpressID });
export const closeCancelOrder = (orderID: string) => post('CloseCancelOrder', { orderID });

export interface ApplyCancelParams {
  orderID: string;
  /** 1 refund only, 2 return and refund */
  CancelType: number;
  returnMoney: string | number;
  buyReason: string;
  buyTxtContent: string;
  /** picture addresses joined by "," */
  buyImgContent: string;
}
export const userApplyCancelOrder = (params: ApplyCancelParams) =>
  post('UserApplyCancelOrder', { ...params });

export interface ReturnGoodsParams {
  orderID: string;
  ExpressName: string;
  ExpressNO: string;
}
export const userReturnGoods = (params: ReturnGoodsParams) => post('UserReturnGoods', { ...params });

export interface GoodsCommentParams {
  orderID: string;
  score: number;
  Commts_Text: string;
  /** picture addresses joined by "," */
  Commts_img: string;
}
export const addOrderGoodsCommtst = (params: GoodsCommentParams) =>
  post('AddOrderGoodsCommtst', { ...params });

/** `payType` 1 WeChat Pay, 2 Alipay; `data` is the provider's signed order. */
export const orderAppPay = (OrderID: string, payType: number) =>
  post<unknown>('OrderAppPay', { OrderID, payType });
