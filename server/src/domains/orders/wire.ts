import type { Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { serverDate, yuan } from '../../http/envelope.js';
import { shownPicture } from '../../http/public-base.js';
import type * as schema from './schemas.js';

export type OrderRow = Selectable<Database['orders']>;
export type OrderLineRow = Selectable<Database['order_lines']>;
export type ParcelRow = Selectable<Database['parcels']>;
export type ParcelEventRow = Selectable<Database['parcel_events']>;
type SellerActionRow = Selectable<Database['seller_actions']>;

/** A goods line as lists read it: what `orderLine` answers with, and whose order it is. */
export type ListedLineRow = Pick<
  OrderLineRow,
  'id' | 'order_id' | 'goods_id' | 'sku_id' | 'goods_title' | 'sku_title' | 'picture' | 'price' | 'quantity'
>;

/** A parcel sent to the buyer, as the buyer's order list reads it. */
export type SentParcelRow = Pick<ParcelRow, 'id' | 'order_id' | 'carrier' | 'tracking_no'>;

/** What `TB_Orders` shows of an order: a list of orders reads only these columns. */
export type OrderFieldsRow = Pick<
  OrderRow,
  | 'order_no'
  | 'state'
  | 'created_at'
  | 'pay_time'
  | 'goods_amount'
  | 'express_fee'
  | 'preferential'
  | 'total_amount'
  | 'remark'
  | 'express_id'
>;

/** `TB_Orders`: the order's own fields, in `state` when it is shown in another than its stored one. */
export function orderFields(o: OrderFieldsRow, state = o.state): schema.OrderFields {
  return {
    OrderID: o.order_no,
    Order_State: state,
    IsCancel: 0,
    IsComment: 0,
    AddTime: serverDate(o.created_at),
    payTime: serverDate(o.pay_time),
    CancelTime: '',
    Goods_Amount: yuan(o.goods_amount),
    ExpressFee: yuan(o.express_fee),
    Preferential: yuan(o.preferential),
    Total_Amount: yuan(o.total_amount),
    returnMoney: 0,
    remark: o.remark,
    ExpressID: o.express_id,
  };
}

export function orderAddress(o: OrderRow) {
  return {
    Person: o.accept_name,
    Phone: o.accept_phone,
    Province: o.province,
    City: o.city,
    Area: o.area,
    Address: o.address,
  };
}

/** A goods line; `base` is the shop's public origin, on which its picture is answered. */
export function orderLine(l: Omit<ListedLineRow, 'order_id'>, base: string): schema.OrderLine {
  return {
    id: l.id,
    GoodsID: l.goods_id,
    SkuID: l.sku_id,
    goodsImg: shownPicture(l.picture, base),
    goodsName: l.goods_title,
    SKU_Title: l.sku_title,
    buy_Price: yuan(l.price),
    buy_Num: l.quantity,
  };
}

/**
 * The whole order record. Parcels and after-sales fields start empty; the domains that own them
 * pass their parts in `more`, which overrides the defaults.
 */
export function orderRecord(
  o: OrderRow,
  lines: OrderLineRow[],
  buyerMobile: string,
  base: string,
  more: Partial<Record<string, unknown>> = {},
) {
  return {
    TB_Orders: orderFields(o),
    TB_Order_Address_list: [orderAddress(o)],
    Orders_Info_list: lines.map((l) => orderLine(l, base)),
    Send_TB_Express_List: [],
    return_TB_Express_List: [],
    TB_Order_Cancel_list: [],
    buy_User: { mobile: buyerMobile },
    ...more,
  };
}

/** What a tracking record is made of, for a parcel of any kind of order. */
export type TrackedParcel = Pick<ParcelRow, 'id' | 'carrier' | 'tracking_no' | 'created_at'>;
export type TraceEvent = Pick<ParcelEventRow, 'accept_time' | 'station' | 'status'>;

function traceNode(e: TraceEvent) {
  return {
    AcceptTime: serverDate(e.accept_time),
    AcceptStation: e.station,
    isFirstNode: e.status ? 1 : 0,
    status: e.status,
  };
}

/** A parcel tracking record: the carrier stands where a tracking service would name its account. */
export function parcelRecord(p: TrackedParcel, events: TraceEvent[] = []) {
  return {
    id: p.id,
    EBusinessID: p.carrier,
    ExpressName: p.carrier,
    LogisticCode: p.tracking_no,
    AddTime: serverDate(p.created_at),
    Traces: events.map(traceNode),
  };
}

/** The parcel list of an order summary: no tracking, only what opens it. */
export function parcelSummary(p: Pick<ParcelRow, 'id' | 'carrier' | 'tracking_no'>): schema.ParcelSummary {
  return { id: p.id, EBusinessID: p.carrier, LogisticCode: p.tracking_no };
}

/** One line of the seller's action log on an order. */
export function sellerActionRecord(a: SellerActionRow) {
  return {
    action: a.action,
    caseId: a.case_id,
    parcelId: a.parcel_id,
    from: a.from_state,
    to: a.to_state,
    detail: a.detail ? (JSON.parse(a.detail) as unknown) : null,
    time: a.created_at,
  };
}
