import type { Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { serverDate, yuan } from '../../http/envelope.js';

export type OrderRow = Selectable<Database['orders']>;
export type OrderLineRow = Selectable<Database['order_lines']>;

/** `TB_Orders`: the order's own fields. */
export function orderFields(o: OrderRow) {
  return {
    OrderID: o.id,
    Order_State: o.state,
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

export function orderLine(l: OrderLineRow) {
  return {
    id: l.id,
    GoodsID: l.goods_id,
    SkuID: l.sku_id,
    goodsImg: l.picture,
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
  more: Partial<Record<string, unknown>> = {},
) {
  return {
    TB_Orders: orderFields(o),
    TB_Order_Address_list: [orderAddress(o)],
    Orders_Info_list: lines.map(orderLine),
    Send_TB_Express_List: [],
    return_TB_Express_List: [],
    TB_Order_Cancel_list: [],
    buy_User: { mobile: buyerMobile },
    ...more,
  };
}
