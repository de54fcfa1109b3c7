import type { TestApp } from './helpers.js';
import { body, postForm } from './helpers.js';
import { addSku, addUser, rowIdOf } from './orders-fixture.js';
import { OrderState, transition } from '../src/domains/orders/states.js';

/* Orders after payment, for the order list, after-sales, review and seller API tests. */

export const ADMIN_TOKEN = 'test-seller-token-0123456789abcdef';

export type Buyer = Awaited<ReturnType<typeof addUser>>;

/** Places an order through CreateOrder; `lines` are prices in fen, one SKU each, quantity 1. */
export async function placeOrder(t: TestApp, buyer: Buyer, lines: number[] = [5000]) {
  const skus: number[] = [];
  for (const price of lines) skus.push(await addSku(t, { price, stock: 10, title: `货品${price}` }));
  const { json } = await postForm(
    t.app,
    'CreateOrder',
    {
      sku_Num_list: skus.map((s) => `${s}:1`).join(','),
      ExpressID: 1,
      AddressID: buyer.address,
      couponID: 0,
      remark: '',
    },
    buyer.token,
  );
  if (json.code !== 1) throw new Error(`order not placed: ${json.msg}`);
  const id = json.data as string;
  // `id` is the order number every call takes; `rowId` is for reaching the database directly
  return { id, rowId: await rowIdOf(t, id), skus };
}

/** An order paid straight in the database (payment has its own tests). */
export async function paidOrder(t: TestApp, buyer: Buyer, lines?: number[]) {
  const order = await placeOrder(t, buyer, lines);
  await transition(t.app.deps.db, order.rowId, OrderState.Unpaid, OrderState.Paid, {
    pay_time: t.app.deps.clock.now(),
  });
  return order;
}

/** A new buyer's paid order with a personal invoice asked for it, by 林晓雨 to lin@example.cn. */
export async function invoiceAskedFor(t: TestApp) {
  const buyer = await addUser(t);
  const order = await paidOrder(t, buyer);
  const { json } = await postForm(
    t.app,
    'addInvoice',
    { orderIDS: order.id, type: 1, title: '林晓雨', code: '', email: 'lin@example.cn' },
    buyer.token,
  );
  if (json.code !== 1) throw new Error(`invoice not asked for: ${json.msg}`);
  return { buyer, order };
}

/** A seller API call; `token` null sends no Authorization header. */
export async function seller(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
  token: string | null = ADMIN_TOKEN,
) {
  const res = await t.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: {
      ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
      ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
  });
  return { res, json: body(res) };
}

/** Ships a paid order in one parcel; answers the parcel id. */
export async function ship(t: TestApp, orderId: string, complete = true) {
  const { json } = await seller(t, 'POST', `/orders/${orderId}/ship`, {
    parcels: [{ carrier: '顺丰速运', trackingNo: `SF${orderId.slice(-8)}0001` }],
    complete,
  });
  if (json.code !== 1) throw new Error(`not shipped: ${json.msg}`);
  return json.data.parcelIds[0] as number;
}

/** A paid, shipped and received order. */
export async function doneOrder(t: TestApp, buyer: Buyer, lines?: number[]) {
  const order = await paidOrder(t, buyer, lines);
  await ship(t, order.id);
  const { json } = await postForm(t.app, 'UserAcceptGoods', { orderID: order.id }, buyer.token);
  if (json.code !== 1) throw new Error(`not received: ${json.msg}`);
  return order;
}

/** A file the shop stored, as UploadFile would have recorded it; answers its address. */
export async function storedPicture(t: TestApp, name: string, mime = 'image/png') {
  await t.app.deps.db
    .insertInto('uploads')
    .values({ hash: name, file_name: name, mime, size: 10, user_id: null, created_at: 0 })
    .execute();
  return `/uploads/${name}`;
}

export function orderInfo(t: TestApp, buyer: Buyer, orderId: string) {
  return postForm(t.app, 'OrderInfo', { OrderID: orderId }, buyer.token);
}

export const application = (orderId: string, more: Record<string, string | number> = {}) => ({
  orderID: orderId,
  CancelType: 1,
  returnMoney: '20',
  buyReason: '商品质量问题',
  buyTxtContent: '瓶盖破了',
  buyImgContent: '',
  ...more,
});
