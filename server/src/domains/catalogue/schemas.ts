/*
 * Describes the catalogue's answers as TypeBox schemas, which serve at run time as values and,
 * through `Static`, at compile time as types. Small records are combined into the answer objects
 * at the end, which the routes attach to their endpoints. Records are shared: a change to the
 * goods summary alters the home sections, the goods list and the favourites at once.
 */
import { Type, type Static } from '@sinclair/typebox';

/* The records of wire.ts as schemas: the compiled serializer writes the answers from these, so each
 * lists every field its wire function gives, in the same order, with the type it travels as. */

export const GoodsSummary = Type.Object({
  goodsID: Type.Integer(),
  images: Type.String(),
  GoodsTitle: Type.String(),
  Price: Type.Number(),
  sellNum: Type.Integer(),
});
/**
 * Type and schema may share a name because TypeScript keeps types and values apart; one import
 * brings both, and the type follows any change to the schema.
 */
export type GoodsSummary = Static<typeof GoodsSummary>;

/**
 * `Goods_ImgArray` travels as a single string in spite of its name; declaring it an array would
 * change the wire format.
 */
export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  State: Type.Integer(),
  Goods_Title: Type.String(),
  Goods_desc: Type.String(),
  Price: Type.Number(),
  Old_price: Type.Number(),
  SellNum: Type.Integer(),
  Goods_ImgArray: Type.String(),
  Goods_Img: Type.String(),
  Goods_Content: Type.String(),
});
export type GoodsRecord = Static<typeof GoodsRecord>;

export const SkuRecord = Type.Object({
  id: Type.Integer(),
  GoodsID: Type.Integer(),
  SKU_Title: Type.String(),
  Sku_Price: Type.Number(),
  Goods_Num: Type.Integer(),
});
export type SkuRecord = Static<typeof SkuRecord>;

export const AttributeRecord = Type.Object({ Attr_key: Type.String(), Attr_val: Type.String() });
export type AttributeRecord = Static<typeof AttributeRecord>;

export const ServiceRecord = Type.Object({ serviceName: Type.String() });
export type ServiceRecord = Static<typeof ServiceRecord>;

export const CategoryRecord = Type.Object({
  Type_id: Type.Integer(),
  Type_name: Type.String(),
  topID: Type.Integer(),
  image: Type.String(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const BannerRecord = Type.Object({ img: Type.String(), Url: Type.String() });
export type BannerRecord = Static<typeof BannerRecord>;

/**
 * Uses the summary schema as a value, so that constant has to be declared above this one.
 */
export const SectionRecord = Type.Object({
  indexTypeName: Type.String(),
  GoodsList: Type.Array(GoodsSummary),
});
export type SectionRecord = Static<typeof SectionRecord>;

/**
 * `star` has to be a Number: 9 halves are 4.5, which an Integer could not carry.
 */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  userImg: Type.String(),
  author: Type.String(),
  addTime: Type.String(),
  // in halves of a star: 4.5
  star: Type.Number(),
  sku: Type.String(),
  text: Type.String(),
  images: Type.Array(Type.String()),
  replyUser: Type.String(),
  replyText: Type.String(),
});
export type ReviewRecord = Static<typeof ReviewRecord>;

/**
 * The product page's shorter review. It has no pictures, SKU or reply, and spells shared fields
 * differently (`UserImg` here, `userImg` in the review list), so the two records can't stand in
 * for each other.
 */
export const GoodsPageReview = Type.Object({
  id: Type.Integer(),
  UserImg: Type.String(),
  UserName: Type.String(),
  TxtContent: Type.String(),
  star: Type.Number(),
  addTime: Type.String(),
});
export type GoodsPageReview = Static<typeof GoodsPageReview>;

/* The answers' `data` (and extras) of the catalogue's hot reads. */

export const BannersAnswer = { data: Type.Object({ Images: Type.Array(BannerRecord) }) };
/**
 * Here and for the categories `data` is the bare array, while the other answers wrap theirs in an
 * object.
 */
export const SectionsAnswer = { data: Type.Array(SectionRecord) };
export const CategoriesAnswer = { data: Type.Array(CategoryRecord) };
export const GoodsListAnswer = { data: Type.Object({ List: Type.Array(GoodsSummary) }) };

/**
 * The reviews are an object, unlike the plain arrays beside them, because the product page loads
 * only the newest few: `TotalCount` can be larger than the length of `List`.
 */
export const GoodsInfoAnswer = {
  data: Type.Object({
    TB_Goods: GoodsRecord,
    IsCollection: Type.Boolean(),
    TB_Goods_sku_list: Type.Array(SkuRecord),
    TB_Goods_attribute_list: Type.Array(AttributeRecord),
    TB_Goods_Service_list: Type.Array(ServiceRecord),
    TB_Goods_Comment_list: Type.Object({ List: Type.Array(GoodsPageReview), TotalCount: Type.Integer() }),
  }),
};

/**
 * `extras` holds what goes out besides `data`. The keys of `count` are wire names, odd spellings
 * included, so correcting one would break clients that read it.
 */
export const ReviewsAnswer = {
  data: Type.Object({ List: Type.Array(ReviewRecord), TotalCount: Type.Integer() }),
  extras: {
    count: Type.Object({
      imgCount: Type.Integer(),
      goodNun: Type.Integer(),
      zhongNum: Type.Integer(),
      chanum: Type.Integer(),
    }),
  },
};
