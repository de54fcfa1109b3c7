import type { Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { shownPicture } from '../../http/public-base.js';
import type { orderCounters } from '../orders/index.js';

type UserRow = Selectable<Database['users']>;
type AddressRow = Selectable<Database['user_addresses']>;
type AboutTextRow = Pick<Selectable<Database['about_texts']>, 'id' | 'title' | 'content'>;
type InvitingUserRow = Pick<UserRow, 'id' | 'user_name' | 'head_img'>;

/** The user's id in the chat service. */
export const imid = (userId: number) => `qs${userId}`;

/** What the user centre counts beside the user's own fields. */
export interface UserCounters {
  couponNum: number;
  buyOrder: Awaited<ReturnType<typeof orderCounters>>;
}

/** The user record, never with a password. */
export function userRecord(row: UserRow, base: string, counters: UserCounters) {
  return {
    UserID: row.id,
    UserName: row.user_name,
    HeadImg: shownPicture(row.head_img, base),
    RealName: row.real_name,
    mobile: row.mobile,
    IDCard: row.id_card,
    province: row.province,
    City: row.city,
    Area: row.area,
    street: row.street,
    group_id: row.group_id,
    point: row.point,
    couponNum: counters.couponNum,
    buyOrder: counters.buyOrder,
  };
}

/** The address record as the app reads and sends it. */
export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    AcceptName: row.accept_name,
    Phone: row.phone,
    province: row.province,
    City: row.city,
    Area: row.area,
    Address: row.address,
    IsDefault: row.is_default,
  };
}

export function aboutTextRecord(row: AboutTextRow) {
  return { id: row.id, Title: row.title, NewContent: row.content };
}

/** The invitation card; its pictures are absolute, like every address the app draws onto a poster. */
export function invitationCard(row: InvitingUserRow, base: string, qrAddress: string) {
  return {
    userImg: shownPicture(row.head_img, base),
    username: row.user_name,
    userQRcode: qrAddress,
  };
}
