/*
 * Gives the first demo shopper a small order history with parcels, tracking events and one
 * after-sales case, and stores the shop's return address. Orders are created through placeOrder
 * with a backdated time, and direct updates then set the payment, shipping and completion fields.
 * It depends on the accounts and goods seeded before; if the shopper, an address or enough SKUs
 * are lacking, it returns early with just the return address in place.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';
import { isRefusal } from '../http/envelope.js';
import { placeOrder } from '../domains/orders/index.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const DEMO_MOBILE = '13800000001';

/** [order state, placed days ago, after-sales kind to open (0 none), tracking events] */
const demoOrders: [number, number, number, [string, string | null][]][] = [
  [1, 1, 0, []],
  [
    3,
    3,
    0,
    [
      ['【长沙市】快件已由顺丰速运揽收', '揽收'],
      ['【武汉转运中心】快件已发出, 正在发往长沙', '在途'],
      ['【长沙岳麓营业点】快递员正在派件', '派件'],
    ],
  ],
  [
    9,
    5,
    0,
    [
      ['【杭州市】快件已揽收', '揽收'],
      ['【长沙市】快件已签收, 签收人: 本人', '签收'],
    ],
  ],
  [
    9,
    4,
    1,
    [
      ['【广州市】快件已揽收', '揽收'],
      ['【长沙市】快件已签收, 签收人: 前台', '签收'],
    ],
  ],
];

/**
 * A few orders of the first demo account after payment — waiting to ship, on its way, completed
 * and ready for a review, completed with an after-sales application — and the shop's return
 * address. Each is placed as the shopper would place it, then moved on to its state.
 */
export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  // An address already stored under this key is kept, not overwritten.
  await db
    .insertInto('settings')
    .values({
      key: 'RETURN_ADDRESS',
      value: JSON.stringify({
        Person: '青穗悦选售后部',
        Phone: '0731-88886666',
        Province: '湖南省',
        City: '长沙市',
        Area: '岳麓区',
        Address: '麓谷大道668号青穗仓储中心',
      }),
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();

  const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst();
  if (!user) return;
  // Descending is_default puts the default address first; without one, the lowest id is taken.
  const address = await db
    .selectFrom('user_addresses')
    .select('id')
    .where('user_id', '=', user.id)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirst();
  if (!address) return;
  // Two SKUs are needed for each of the four orders, so eight in all, from goods on the shelf and
  // with stock to spare for the one or two pieces bought.
  const skus = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id', 'goods_skus.price'])
    .where('goods.state', '=', 1)
    .where('goods_skus.stock', '>=', 5)
    .orderBy('goods_skus.id')
    .limit(demoOrders.length * 2)
    .execute();
  if (skus.length < demoOrders.length * 2) return;
  const now = deps.clock.now();

  for (const [i, [state, daysAgo, caseKind, events]] of demoOrders.entries()) {
    // Order i takes SKUs 2i and 2i + 1, so no SKU appears in two orders. The first is bought once
    // and the second twice, through k + 1 below.
    const bought = [skus[i * 2], skus[i * 2 + 1]];
    const placedAt = now - daysAgo * DAY;
    // An order placed 5 days ago with state 9 was shipped 6 hours later and completed 3 days ago.
    // State 1 leaves both times null and gets no parcel.
    const shippedAt = state >= 2 ? placedAt + 6 * HOUR : null;
    const doneAt = state === 9 ? placedAt + 2 * DAY : null;
    const placed = await placeOrder(db, user.id, {
      list: new Map(bought.map((sku, k) => [sku.id, k + 1])),
      addressId: address.id,
      expressId: 1,
      couponId: null,
      remark: null,
      now: placedAt,
      payDeadline: placedAt + 30 * 60_000,
    });
    // the seed's transaction then rolls back, and the seed runs again at the next start
    if (isRefusal(placed)) throw new Error(`a demo order was refused: ${placed.msg}`);
    const orderId = placed.id;
    // Payment is set one minute after placing, well within the 30-minute deadline passed above.
    await db
      .updateTable('orders')
      .set({
        state,
        pay_time: placedAt + 60_000,
        pay_provider: 'wxpay',
        shipped_at: shippedAt,
        done_at: doneAt,
      })
      .where('id', '=', orderId)
      .execute();
    if (shippedAt !== null) {
      const { id: parcelId } = await db
        .insertInto('parcels')
        .values({
          order_id: orderId,
          direction: 1,
          case_id: null,
          carrier: '顺丰速运',
          tracking_no: `SF${1400000000 + orderId * 7919}`,
          created_at: shippedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Events follow shipping at 9-hour steps, so the second comes 6 + 18 = 24 hours after
      // placing, a day before a completed order's done_at.
      for (const [k, [station, status]] of events.entries()) {
        await db
          .insertInto('parcel_events')
          .values({
            parcel_id: parcelId,
            accept_time: shippedAt + (k + 1) * 9 * HOUR,
            station,
            status,
            created_at: shippedAt,
          })
          .execute();
      }
    }
    // The case is opened an hour after completion. It asks for the price of the first SKU, which
    // was bought once, so that is the full amount paid for that line before freight.
    if (caseKind) {
      await db
        .insertInto('aftersales_cases')
        .values({
          order_id: orderId,
          user_id: user.id,
          kind: caseKind,
          state: 1,
          return_money: bought[0].price,
          buy_reason: '收到商品破损',
          buy_text: '外包装压坏, 一瓶漏了',
          buy_images: '',
          buy_at: (doneAt ?? placedAt) + HOUR,
          updated_at: (doneAt ?? placedAt) + HOUR,
        })
        .execute();
    }
  }
}
