/*
 * The live broadcasts. The class list goes through the request client like every page; the room
 * talks to the server directly at its own base address with its own headers (no loading overlay,
 * no login check), through the shell's HTTP, so it gets its own sender.
 */
import { shell } from '@/shell';
import type { ClassEntry, ClassTypeRecord } from '@/rules/live';
import type { UserRecord } from '@/rules/member';
import type { CheckoutLine, Coupon } from '@/rules/checkout';
import type { AddressRecord } from '@/rules/address';
import { get, headers, send, type Call, type Params, type Reply } from './client';
import type { GoodsInfoAnswer } from './goods';
import type { CartLine } from './cart';
import type { FreightTemplate, OrderParams } from './checkout';

export type { ClassEntry, ClassTypeRecord };

/** One online class (`onlineClassInfo`), handed to the room under "items". */
export interface ClassRecord {
  id: number;
  onlineClassName: string;
  /** the HLS address of the stream */
  videoUrl: string;
  /** 1 portrait, 2 landscape; any other value shows no video */
  PhoneScreen: number;
  ClassImg: string;
  [field: string]: unknown;
}

/** One goods entry of the room's goods list, in broadcast order `sort`. */
export interface LiveGoods {
  goodsID: number;
  images: string;
  sort: number;
  GoodsTitle: string;
  /** stock left now */
  GoodsNum: number;
  Price: number;
  oldPrice: number;
}

export const getOnlineType = () =>
  send<ClassTypeRecord[] | null>('GetOnlineType', 'GET', headers.form(), { id: '' });
export const onlineClassInfo = (classID: number, token: string) =>
  get<ClassRecord | null>('onlineClassInfo', { classID }, token);

/** Every call of the room carries this header. */
const ROOM_HEADER = { 'custom-header': 'hello' };

/** Sends one word straight to `base` + word (the room's `nativeUrl`). */
function roomSend<D>(
  base: string,
  word: string,
  method: 'GET' | 'POST',
  header: Record<string, string>,
  params: Params = {},
): Call<D> {
  return {
    word,
    answer: shell.request<Reply<D>>({ url: base + word, method, header, data: params }),
  };
}

/** The room reads only `WebSocket`, whatever the code. */
export const roomConfig = (base: string) =>
  roomSend<{ WebSocket?: string } | null>(base, 'GetConfig', 'GET', ROOM_HEADER);

export const PAGE_SIZE_LIVE_GOODS = 10;

export const onlineGoodslist = (base: string, token: string, id: number, pageindex: number) =>
  roomSend<{ List?: LiveGoods[] } | null>(
    base,
    'onlineGoodslist',
    'POST',
    { ...ROOM_HEADER, Token: token },
    { id, pagesize: PAGE_SIZE_LIVE_GOODS, pageindex },
  );

/*
 * The room's two panels: the product's and the checkout's calls, straight to `base` with the
 * store's token and the form type, so neither the loading overlay nor the login page comes up.
 */
function panelSend<D>(base: string, word: string, method: 'GET' | 'POST', params: Params = {}): Call<D> {
  return roomSend<D>(base, word, method, headers.tokenForm(), params);
}

/** The live goods panel's calls, the same words and parameters as the product page's. */
export const liveGoodsCalls = (base: string) => ({
  goodsInfo: (id: string) => panelSend<GoodsInfoAnswer | null>(base, 'GoodsInfo', 'GET', { id }),
  getShopCart: () => panelSend<CartLine[] | null>(base, 'GetShopCart', 'GET'),
  getUserInfo: () => panelSend<UserRecord | null>(base, 'GetUserInfo', 'GET'),
  addShopCart: (SkuID: number | string, Number: number) =>
    panelSend<unknown>(base, 'AddShopCart', 'POST', { SkuID, Number }),
  addMyGoods: (GoodsID: string, act: 0 | 1) =>
    panelSend<unknown>(base, 'AddMyGoods', 'GET', { GoodsID, act }),
  getGoodsQRcode: (goodsID: string) => panelSend<string>(base, 'GetGoodsQRcode', 'POST', { goodsID }),
});

/**
 * The live order panel's calls, the checkout's words and parameters; an order also names the class
 * whose room it was placed in (`liveClassID`), so the shop can tell what each broadcast sold.
 */
export const liveCheckoutCalls = (base: string, liveClassID?: number) => ({
  getExpressTemplate: (total: number) =>
    panelSend<FreightTemplate | null>(base, 'GetExpressTemplate', 'GET', { total }),
  getUserCoupon: () => panelSend<Coupon[] | null>(base, 'GetUserCoupon', 'GET', { CouponType: 1 }),
  getUserAddress: () => panelSend<AddressRecord[] | null>(base, 'GetUserAddress', 'GET'),
  modifyCart: (SkuID: CheckoutLine['SkuID'], Number: number) =>
    panelSend<unknown>(base, 'AddShopCart', 'POST', { SkuID, Number }),
  createOrder: (params: OrderParams) =>
    panelSend<number | string>(
      base,
      'CreateOrder',
      'POST',
      liveClassID ? { ...params, liveClassID } : { ...params },
    ),
});
