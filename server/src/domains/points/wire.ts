import type { Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { serverDate, yuan } from '../../http/envelope.js';
import { shownContent, shownPicture, shownPictures } from '../../http/public-base.js';
import { parcelRecord, type TraceEvent } from '../orders/index.js';

export type PointGoodsRow = Selectable<Database['point_goods']>;
export type PointOrderRow = Selectable<Database['point_orders']>;
export type PointParcelRow = Selectable<Database['point_parcels']>;
export type WithdrawalRow = Selectable<Database['point_withdrawals']>;
type LogRow = Selectable<Database['point_logs']>;
type MoneyRow = Selectable<Database['money_logs']> & { order_no: string | null };

const mainPicture = (g: PointGoodsRow) => g.pictures.split(',')[0] ?? '';

/** A point goods in the store's list. */
export function goodsSummary(g: PointGoodsRow, base: string) {
  return {
    Goods_id: g.id,
    Goods_Img: shownPicture(mainPicture(g), base),
    Goods_Title: g.title,
    Price: g.price,
    Goods_Num: g.stock,
  };
}

/** The whole point goods record. */
export function goodsRecord(g: PointGoodsRow, base: string) {
  return {
    ...goodsSummary(g, base),
    Goods_desc: g.sub_title,
    SellNum: g.sold,
    Goods_ImgArray: shownPictures(g.pictures, base),
    Goods_Content: shownContent(g.content, base),
  };
}

/** A point goods as the seller lists it: the record and whether it is on the shelf. */
export function sellerGoodsRecord(g: PointGoodsRow, base: string) {
  return { ...goodsRecord(g, base), state: g.state, sort: g.sort, updatedAt: g.updated_at };
}

/** One line of the blue-diamond log; `balance` is the balance before the change. */
export function logLine(l: LogRow) {
  return {
    id: l.id,
    remark: l.remark,
    AddTime: serverDate(l.created_at),
    Change_Point: l.change_point,
    balance: l.balance_after - l.change_point,
  };
}

/** A point order on the buyer's list. */
export function orderSummary(o: PointOrderRow, base: string) {
  return {
    OrderID: o.order_no,
    Order_State: o.state,
    Is_delete: 0,
    GoodsImg: shownPicture(o.picture, base),
    GoodsTitle: o.goods_title,
    GoodsNum: 1,
    Total_Amount: o.price,
  };
}

/** The whole point order: the order, its one goods line and its parcels with their tracking. */
export function orderRecord(
  o: PointOrderRow,
  parcels: PointParcelRow[],
  events: Map<number, TraceEvent[]>,
  base: string,
) {
  return {
    Point_Orders: {
      OrderID: o.order_no,
      Order_State: o.state,
      AddTime: serverDate(o.created_at),
      // paid with the diamonds when it was placed
      payTime: serverDate(o.created_at),
      Total_Amount: o.price,
      remark: o.remark,
    },
    Orders_Info_list: [
      {
        GoodsID: o.goods_id,
        goodsImg: shownPicture(o.picture, base),
        goodsName: o.goods_title,
        SKU_Title: o.goods_title,
        buy_Price: o.price,
        buy_Num: 1,
      },
    ],
    Express: parcels.map((p) => parcelRecord(p, events.get(p.id) ?? [])),
  };
}

/** A point order as the seller reads it: with the buyer, the receiver and the parcels. */
export function sellerOrderRecord(o: PointOrderRow, parcels: PointParcelRow[], base: string) {
  return {
    OrderID: o.order_no,
    userId: o.user_id,
    Order_State: o.state,
    goodsId: o.goods_id,
    goodsTitle: o.goods_title,
    goodsImg: shownPicture(o.picture, base),
    price: o.price,
    remark: o.remark,
    receiver: {
      Person: o.accept_name,
      Phone: o.accept_phone,
      Province: o.province,
      City: o.city,
      Area: o.area,
      Address: o.address,
    },
    parcels: parcels.map((p) => ({ id: p.id, carrier: p.carrier, trackingNo: p.tracking_no })),
    addTime: o.created_at,
    shippedAt: o.shipped_at,
    doneAt: o.done_at,
    closedAt: o.closed_at,
  };
}

/** A withdrawal request as its owner lists it. */
export function withdrawalRecord(w: WithdrawalRow) {
  return {
    id: w.id,
    bankName: w.bank_name,
    AccountName: w.account_name,
    State: w.state,
    addtime: serverDate(w.created_at),
    pointNum: w.points,
    moneyNum: yuan(w.money),
    reason: w.reason,
  };
}

/** A withdrawal request as the seller lists it: with whose it is and the whole account number. */
export function sellerWithdrawalRecord(w: WithdrawalRow) {
  return { ...withdrawalRecord(w), userId: w.user_id, AccountCode: w.account_code, handledAt: w.handled_at };
}

/** One line of the user's money log. */
export function moneyLine(m: MoneyRow) {
  return {
    id: m.id,
    AddTime: serverDate(m.created_at),
    Change_Amount: yuan(m.change_amount),
    Change_type_name: m.kind_name,
    Order_id: m.order_no ?? '',
    remark: m.remark,
  };
}
