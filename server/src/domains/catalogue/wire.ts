import type { Selectable } from 'kysely';
import type { CatalogueTables } from '../../db/schema.js';
import { serverDate, yuan } from '../../http/envelope.js';

/* Rows turned into the records the app reads, one function per record kind. */

type Row<T extends keyof CatalogueTables> = Selectable<CatalogueTables[T]>;

export type GoodsSummaryRow = Pick<Row<'goods'>, 'id' | 'title' | 'price' | 'sell_num' | 'main_img'>;

/** Every goods list: home sections, goods lists, favourites. */
export function goodsSummary(g: GoodsSummaryRow) {
  return {
    goodsID: g.id,
    images: g.main_img,
    GoodsTitle: g.title,
    Price: yuan(g.price),
    sellNum: g.sell_num,
  };
}

/** `TB_Goods` of the product page; the picture list travels joined by ",". */
export function goodsRecord(g: Row<'goods'>, pictures: string[]) {
  return {
    id: g.id,
    State: g.state,
    Goods_Title: g.title,
    Goods_desc: g.sub_title,
    Price: yuan(g.price),
    Old_price: yuan(g.old_price),
    SellNum: g.sell_num,
    Goods_ImgArray: (pictures.length ? pictures : [g.main_img]).filter(Boolean).join(','),
    Goods_Img: g.main_img,
    Goods_Content: g.content,
  };
}

export function skuRecord(s: Row<'goods_skus'>) {
  return { id: s.id, GoodsID: s.goods_id, SKU_Title: s.title, Sku_Price: yuan(s.price), Goods_Num: s.stock };
}

export function attributeRecord(a: Row<'goods_attributes'>) {
  return { Attr_key: a.name, Attr_val: a.value };
}

export function serviceRecord(s: Row<'goods_services'>) {
  return { serviceName: s.name };
}

export function categoryRecord(c: { id: number; parent_id: number; name: string; image: string }) {
  return { Type_id: c.id, Type_name: c.name, topID: c.parent_id, image: c.image };
}

export function bannerRecord(a: Row<'ads'>) {
  return { img: a.image, Url: a.link };
}

export function sectionRecord(s: Row<'home_sections'>, goods: GoodsSummaryRow[]) {
  return { indexTypeName: s.name, GoodsList: goods.map(goodsSummary) };
}

/** A review on the review page. */
export function reviewRecord(r: Row<'goods_reviews'>, images: string[]) {
  return {
    id: r.id,
    userImg: r.author_img,
    author: r.author_name,
    addTime: serverDate(r.created_at),
    star: r.star_halves / 2,
    sku: r.sku_title,
    text: r.content,
    images,
    replyUser: r.reply_user,
    replyText: r.reply_text,
  };
}

/** A review as the product page shows its first few. */
export function goodsPageReview(r: Row<'goods_reviews'>) {
  return {
    id: r.id,
    UserImg: r.author_img,
    UserName: r.author_name,
    TxtContent: r.content,
    star: r.star_halves / 2,
    addTime: serverDate(r.created_at),
  };
}

export function doctorRecord(d: Row<'doctors'>) {
  return {
    DoctorID: d.id,
    highGrade: d.high_grade,
    DoctorImg: d.image,
    DoctorName: d.name,
    DoctorGrade: d.grade,
    DoctorType: d.field,
    Hospital: d.hospital,
    SubContent: d.intro,
  };
}
