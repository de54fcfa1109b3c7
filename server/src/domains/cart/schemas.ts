import { Type, type Static } from '@sinclair/typebox';

/* The cart line of wire.ts as a schema, which the compiled serializer writes the cart from: every
 * field its wire function gives, in the same order, with the type it travels as. */

export const CartLineRecord = Type.Object({
  id: Type.Integer(),
  SkuID: Type.Integer(),
  GoodsID: Type.Integer(),
  GoodsName: Type.String(),
  SkuTitle: Type.String(),
  Goods_Img: Type.String(),
  SkuPrice: Type.Number(),
  GoodsNum: Type.Integer(),
  stock: Type.Integer(),
  State: Type.Integer(),
});
export type CartLineRecord = Static<typeof CartLineRecord>;

export const CartAnswer = { data: Type.Array(CartLineRecord) };
