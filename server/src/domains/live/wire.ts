import type { Selectable } from 'kysely';
import type { LiveTables } from '../../db/schema.js';
import { serverDate, yuan } from '../../http/envelope.js';

/* Rows turned into the records the room and the seller read, one function per record kind. */

type Row<T extends keyof LiveTables> = Selectable<LiveTables[T]>;

/** A class as the class list shows it. */
export function classEntry(c: Pick<Row<'live_classes'>, 'id' | 'name' | 'image'>) {
  return { id: c.id, name: c.name, Img: c.image };
}

/** One class type of `GetOnlineType`, with the published classes filed under it. */
export function classTypeRecord(t: Row<'live_class_types'>, classes: ReturnType<typeof classEntry>[]) {
  return { Type_id: t.id, Type_name: t.name, topID: t.top_id, onlineList: classes };
}

/** The class record of `onlineClassInfo`, which the room keeps whole. */
export function classRecord(c: Row<'live_classes'>) {
  return {
    id: c.id,
    onlineClassName: c.name,
    videoUrl: c.video_url,
    PhoneScreen: c.phone_screen,
    ClassImg: c.image,
  };
}

export interface LiveGoodsRow {
  id: number;
  title: string;
  price: number;
  old_price: number;
  main_img: string;
  sort: number;
  stock: number | string | null;
}

/** One goods entry of the room's goods panel; `GoodsNum` is the stock left now. */
export function liveGoodsEntry(g: LiveGoodsRow) {
  return {
    goodsID: g.id,
    images: g.main_img,
    sort: g.sort,
    GoodsTitle: g.title,
    GoodsNum: Number(g.stock ?? 0),
    Price: yuan(g.price),
    oldPrice: yuan(g.old_price),
  };
}

/** A class as the seller reads it. */
export function sellerClass(c: Row<'live_classes'>) {
  return {
    id: c.id,
    typeId: c.type_id,
    name: c.name,
    image: c.image,
    videoUrl: c.video_url,
    phoneScreen: c.phone_screen,
    published: c.published === 1,
    sort: c.sort,
    updatedAt: serverDate(c.updated_at),
  };
}

export function sellerChatLine(l: Row<'live_chat_lines'>) {
  return { id: l.id, userId: l.user_id, username: l.username, msg: l.msg, time: serverDate(l.created_at) };
}
