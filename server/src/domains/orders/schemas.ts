import { Type, type Static } from '@sinclair/typebox';

/* The order records of the list as schemas, which the compiled serializer writes `OrderList` from:
 * every field the wire functions give, in the same order, with the type it travels as. */

// a type list rather than anyOf: the serializer writes it without trying each alternative
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const OrderFields = Type.Object({
  OrderID: Type.String(),
  Order_State: Type.Integer(),
  IsCancel: Type.Integer(),
  IsComment: Type.Integer(),
  AddTime: Type.String(),
  payTime: Type.String(),
  CancelTime: Type.String(),
  Goods_Amount: Type.Number(),
  ExpressFee: Type.Number(),
  Preferential: Type.Number(),
  Total_Amount: Type.Number(),
  returnMoney: Type.Number(),
  remark: TextOrNull,
  ExpressID: Type.Integer(),
});
export type OrderFields = Static<typeof OrderFields>;

export const OrderLine = Type.Object({
  id: Type.Integer(),
  GoodsID: Type.Integer(),
  SkuID: Type.Integer(),
  goodsImg: Type.String(),
  goodsName: Type.String(),
  SKU_Title: Type.String(),
  buy_Price: Type.Number(),
  buy_Num: Type.Integer(),
});
export type OrderLine = Static<typeof OrderLine>;

export const ParcelSummary = Type.Object({
  id: Type.Integer(),
  EBusinessID: Type.String(),
  LogisticCode: Type.String(),
});
export type ParcelSummary = Static<typeof ParcelSummary>;

/** An order as the buyer's list shows it. */
export const OrderSummary = Type.Object({
  TB_Orders: OrderFields,
  Orders_Info_list: Type.Array(Type.Composite([OrderLine, Type.Object({ OrderID: Type.String() })])),
  Send_Order_Express_list: Type.Array(ParcelSummary),
  actionButton: Type.Object({ cancelButton: Type.Integer() }),
  Is_delete: Type.Integer(),
});
export type OrderSummary = Static<typeof OrderSummary>;

export const OrderListAnswer = { data: Type.Object({ List: Type.Array(OrderSummary) }) };
