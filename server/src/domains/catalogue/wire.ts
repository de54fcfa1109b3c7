import type { Selectable } from 'kysely';
import type { CatalogueTables } from '../../db/schema.js';
import { serverDate, yuan } from '../../http/envelope.js';
import { shownContent, shownPicture } from '../../http/public-base.js';
import type * as schema from './schemas.js';

/* Rows turned into the records the app reads, one function per record kind; `base` is the shop's
 * public origin, on which every stored picture path is answered. */

type Row<T extends keyof CatalogueTables> = Selectable<CatalogueTables[T]>;

export type GoodsSummaryRow = Pick<Row<'goods'>, 'id' | 'title' | 'price' | 'sell_num' | 'main_img'>;

/** Every goods list: home sections, goods lists, favourites. */
export function goodsSummary(g: GoodsSummaryRow, base: string): schema.GoodsSummary {
  return {
    goodsID: g.id,
    images: shownPicture(g.main_img, base),
    GoodsTitle: g.title,
    Price: yuan(g.price),
    sellNum: g.sell_num,
  };
}

/** `TB_Goods` of the product page; the picture list travels joined by ",". */
export function goodsRecord(g: Row<'goods'>, pictures: string[], base: string): schema.GoodsRecord {
  return {
    id: g.id,
    State: g.state,
    Goods_Title: g.title,
    Goods_desc: g.sub_title,
    Price: yuan(g.price),
    Old_price: yuan(g.old_price),
    SellNum: g.sell_num,
    Goods_ImgArray: (pictures.length ? pictures : [g.main_img])
      .filter(Boolean)
      .map((p) => shownPicture(p, base))
      .join(','),
    Goods_Img: shownPicture(g.main_img, base),
    Goods_Content: shownContent(g.content, base),
  };
}

export function skuRecord(s: Row<'goods_skus'>): schema.SkuRecord {
  return { id: s.id, GoodsID: s.goods_id, SKU_Title: s.title, Sku_Price: yuan(s.price), Goods_Num: s.stock };
}

export function attributeRecord(a: Row<'goods_attributes'>): schema.AttributeRecord {
  return { Attr_key: a.name, Attr_val: a.value };
}

export function serviceRecord(s: Row<'goods_services'>): schema.ServiceRecord {
  return { serviceName: s.name };
}

export function categoryRecord(
  c: { id: number; parent_id: number; name: string; image: string },
  base: string,
): schema.CategoryRecord {
  return { Type_id: c.id, Type_name: c.name, topID: c.parent_id, image: shownPicture(c.image, base) };
}

export function bannerRecord(a: Row<'ads'>, base: string): schema.BannerRecord {
  return { img: shownPicture(a.image, base), Url: a.link };
}

export function sectionRecord(
  s: Row<'home_sections'>,
  goods: GoodsSummaryRow[],
  base: string,
): schema.SectionRecord {
  return { indexTypeName: s.name, GoodsList: goods.map((g) => goodsSummary(g, base)) };
}

/** What the review page shows of a review: only these columns are read for it. */
export type ReviewPageRow = Pick<
  Row<'goods_reviews'>,
  | 'id'
  | 'author_name'
  | 'author_img'
  | 'sku_title'
  | 'star_halves'
  | 'content'
  | 'reply_user'
  | 'reply_text'
  | 'created_at'
>;

/** A review on the review page. */
export function reviewRecord(r: ReviewPageRow, images: string[], base: string): schema.ReviewRecord {
  return {
    id: r.id,
    userImg: shownPicture(r.author_img, base),
    author: r.author_name,
    addTime: serverDate(r.created_at),
    star: r.star_halves / 2,
    sku: r.sku_title,
    text: r.content,
    images: images.map((p) => shownPicture(p, base)),
    replyUser: r.reply_user,
    replyText: r.reply_text,
  };
}

/** A review as the product page shows its first few. */
export function goodsPageReview(r: Row<'goods_reviews'>, base: string): schema.GoodsPageReview {
  return {
    id: r.id,
    UserImg: shownPicture(r.author_img, base),
    UserName: r.author_name,
    TxtContent: r.content,
    star: r.star_halves / 2,
    addTime: serverDate(r.created_at),
  };
}

export function doctorRecord(d: Row<'doctors'>, base: string) {
  return {
    DoctorID: d.id,
    highGrade: d.high_grade,
    DoctorImg: shownPicture(d.image, base),
    DoctorName: d.name,
    DoctorGrade: d.grade,
    DoctorType: d.field,
    Hospital: d.hospital,
    SubContent: d.intro,
  };
}
