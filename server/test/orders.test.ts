/*
 * Places orders through CreateOrder and checks amounts, stock, coupons and cart, then lets orders
 * be paid, closed by time, or raced against each other. Answers come over HTTP in yuan and with
 * public order numbers, while fixtures and direct database reads use fen and row ids; rowIdOf
 * links the two. The first describe shares one app and clock, so orders left by one test are still
 * there for the next. The last two start an app of their own for a different setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import {
  addAddress,
  rowIdOf,
  addFreightTemplate,
  addSku,
  addUser,
  couponUsed,
  giveCoupon,
  stockOf,
} from './orders-fixture.js';
import { closeOrder, closeOverdueOrders } from '../src/domains/orders/service.js';
import { OrderState, transition } from '../src/domains/orders/states.js';

type User = Awaited<ReturnType<typeof addUser>>;

/**
 * Returns the whole answer without checking it, as many tests expect a refusal. The extra fields
 * are spread last and so replace the defaults, for example couponID 0, which stands for no coupon.
 */
function placeOrder(t: TestApp, user: User, skuList: string, more: Record<string, string | number> = {}) {
  return postForm(
    t.app,
    'CreateOrder',
    { sku_Num_list: skuList, ExpressID: 1, AddressID: user.address, couponID: 0, remark: '', ...more },
    user.token,
  );
}

/**
 * The id is the public number that CreateOrder answers in data. Reading is not neutral: an order
 * whose time to pay has run out is closed by this call.
 */
async function orderInfo(t: TestApp, user: User, id: number) {
  return (await postForm(t.app, 'OrderInfo', { OrderID: id }, user.token)).json;
}

describe(`orders on ${engineName}`, () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    // The 30 minutes are the figure the closing tests advance the clock by. The template is added
    // once for the shared app, and the freight of 10 expected below comes from it.
    t = await startTestApp({ orderPayTimeoutMinutes: 30 }, { clock });
    await addFreightTemplate(t);
  });
  afterAll(() => t.close());

  it('answers the freight of the template at its edges, and 0 without a total', async () => {
    // Totals and fees are in yuan. A limit belongs to the grade it opens: 98.99 still pays 10,
    // while 99 already pays 5, and 199 pays nothing.
    const cases: [number | undefined, number][] = [
      [0.3, 10],
      [98.99, 10],
      [99, 5],
      [198.99, 5],
      [199, 0],
      [1000, 0],
      [undefined, 0],
    ];
    for (const [total, fee] of cases) {
      const { json } = await getQuery(t.app, 'GetExpressTemplate', total === undefined ? {} : { total });
      // The total stands on both sides only so that a failure shows which case it was.
      expect([total, json.data.ExpressFee]).toEqual([total, fee]);
    }
    const { json } = await getQuery(t.app, 'GetExpressTemplate');
    expect(json.data).toMatchObject({ Grade2: 99, Fee2: 5, Grade3: 199, Fee3: 0 });
  });

  it('places an order whose every amount is the server’s, exact in fen', async () => {
    const u = await addUser(t);
    // The prices are picked to expose floating point: in yuan, 0.1 × 3 gives 0.30000000000000004,
    // whereas 10 fen × 3 is exactly 30.
    const dime = await addSku(t, { price: 10, stock: 10, title: '针' });
    const jar = await addSku(t, { price: 3333, stock: 10, title: '蜂蜜' });
    const kept = await addSku(t, { price: 100, stock: 10, title: '茶' });
    // The third SKU goes into the cart but not into the order, to show that ordering does not
    // empty the cart.
    for (const sku of [dime, jar, kept]) {
      await postForm(t.app, 'AddShopCart', { SkuID: sku, Number: 1 }, u.token);
    }
    // The goods come to 6696 fen, which is above the 6000 the coupon asks for.
    const coupon = await giveCoupon(t, u.id, { amount: 1000, min: 6000 });

    // 0.1 × 3 + 33.33 × 2 = 66.96, freight 10, coupon 10 → 66.96
    const { json } = await placeOrder(t, u, `${dime}:3,${jar}:2`, { couponID: coupon, remark: '请放门口' });
    expect(json.code).toBe(1);
    const info = await orderInfo(t, u, json.data);
    expect(info.data.TB_Orders).toMatchObject({
      OrderID: json.data,
      Order_State: 0,
      IsCancel: 0,
      Goods_Amount: 66.96,
      ExpressFee: 10,
      Preferential: 10,
      Total_Amount: 66.96,
      remark: '请放门口',
      payTime: '',
    });
    expect(info.data.TB_Orders.AddTime).toBe(`/Date(${clock.now()})/`);
    expect(
      info.data.Orders_Info_list.map((l: Record<string, unknown>) => [
        l.SkuID,
        l.goodsName,
        l.buy_Price,
        l.buy_Num,
      ]),
    ).toEqual([
      [dime, '针', 0.1, 3],
      [jar, '蜂蜜', 33.33, 2],
    ]);
    expect(info.data.buy_User.mobile).toBe(u.mobile);
    // From 10 each, 3 and 2 were ordered, leaving 7 and 8. The SKU that stayed in the cart keeps
    // its 10, so a cart entry holds no stock.
    expect([await stockOf(t, dime), await stockOf(t, jar), await stockOf(t, kept)]).toEqual([7, 8, 10]);
    // The coupon row stores the order's row id, so the public number from the answer has to be
    // translated first.
    expect(await couponUsed(t, coupon)).toEqual({ is_used: 1, order_id: await rowIdOf(t, json.data) });
    // only the ordered SKUs leave the cart
    const cart = await getQuery(t.app, 'GetShopCart', {}, u.token);
    expect(cart.json.data.map((l: { SkuID: number }) => l.SkuID)).toEqual([kept]);

    // later edits of the address book and the goods do not change the order
    await t.app.deps.db
      .updateTable('user_addresses')
      .set({ accept_name: '改名', address: '新地址' })
      .execute();
    await t.app.deps.db.updateTable('goods_skus').set({ price: 1 }).where('id', '=', jar).execute();
    // The address update has no where clause and so reaches the one this order was sent to, and
    // the jar now costs 1 fen. Reading again must still give the old values, which requires the
    // order to hold copies.
    const again = await orderInfo(t, u, json.data);
    expect(again.data.TB_Order_Address_list[0]).toMatchObject({ Person: '林晓雨', Address: '麓谷大道658号' });
    expect(again.data.Orders_Info_list[1].buy_Price).toBe(33.33);
  });

  it('takes a coupon off the goods only, never the freight', async () => {
    const u = await addUser(t);
    const sku = await addSku(t, { price: 5000, stock: 5 });
    // The coupon is worth 60 and the goods cost 50, so only 50 is taken off. Freight stays at 10,
    // making 50 - 50 + 10 = 10; without the limit the total would be 0.
    const coupon = await giveCoupon(t, u.id, { amount: 6000 });
    const { json } = await placeOrder(t, u, `${sku}:1`, { couponID: coupon });
    const info = await orderInfo(t, u, json.data);
    expect(info.data.TB_Orders).toMatchObject({
      Goods_Amount: 50,
      Preferential: 50,
      ExpressFee: 10,
      Total_Amount: 10,
    });
  });

  it('refuses bad orders clearly and changes nothing', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const sku = await addSku(t, { price: 1000, stock: 3 });
    const offSale = await addSku(t, { price: 1000, stock: 3, onSale: false });
    // Created after the other two, so it has the highest id of the three. The cases with several
    // faults depend on this: listed first with too many units, it still loses to the off-sale SKU,
    // whose id is lower.
    const later = await addSku(t, { price: 1000, stock: 3 });
    const otherAddress = await addAddress(t, other.id);
    const now = clock.now();
    // Each coupon has a single fault, so that the message can be tied to it. The threshold one
    // asks for 2001 fen and is tried on two units at 1000, one fen short.
    const coupons = {
      others: await giveCoupon(t, other.id, { amount: 100 }),
      expired: await giveCoupon(t, u.id, { amount: 100, validMs: -1 }),
      consultation: await giveCoupon(t, u.id, { amount: 100, kind: 2 }),
      threshold: await giveCoupon(t, u.id, { amount: 100, min: 2001 }),
      used: await giveCoupon(t, u.id, { amount: 100 }),
    };
    await t.app.deps.db
      .updateTable('user_coupons')
      .set({ is_used: 1, used_at: now })
      .where('id', '=', coupons.used)
      .execute();

    // Each entry holds the fields to send and the message expected. Naming a SKU twice must add
    // the units up: 2 and 2 each fit a stock of 3, but 4 do not. A quantity has to be a positive
    // whole number, and a trailing comma is a format fault.
    const cases: [Record<string, string | number>, RegExp][] = [
      [{ sku_Num_list: '' }, /请选择商品/],
      [{ sku_Num_list: `${sku}:0` }, /整数/],
      [{ sku_Num_list: `${sku}:-1` }, /整数/],
      [{ sku_Num_list: `${sku}:1.5` }, /整数/],
      [{ sku_Num_list: `${sku}-1` }, /格式/],
      [{ sku_Num_list: `${sku}:1,` }, /格式/],
      [{ sku_Num_list: '999999:1' }, /不存在/],
      [{ sku_Num_list: `${offSale}:1` }, /下架/],
      [{ sku_Num_list: `${sku}:4` }, /库存不足/],
      [{ sku_Num_list: `${sku}:2,${sku}:2` }, /库存不足/],
      [{ sku_Num_list: `${sku}:1`, AddressID: otherAddress }, /地址不存在/],
      [{ sku_Num_list: `${sku}:1`, AddressID: 0 }, /地址/],
      [{ sku_Num_list: `${sku}:1`, ExpressID: 2 }, /配送方式/],
      [{ sku_Num_list: `${sku}:1`, couponID: coupons.others }, /优惠券不存在/],
      [{ sku_Num_list: `${sku}:1`, couponID: coupons.expired }, /过期/],
      [{ sku_Num_list: `${sku}:1`, couponID: coupons.consultation }, /不能用于购物/],
      [{ sku_Num_list: `${sku}:2`, couponID: coupons.threshold }, /满20\.01元/],
      [{ sku_Num_list: `${sku}:1`, couponID: coupons.used }, /已使用/],
      // several faults: the one met first, SKU by SKU in id order, before the coupon
      [{ sku_Num_list: `${offSale}:1,${sku}:4` }, /库存不足/],
      [{ sku_Num_list: `${later}:9,${offSale}:1` }, /下架/],
      [{ sku_Num_list: `${later}:1,${sku}:1,999999:1` }, /不存在/],
      [{ sku_Num_list: `${sku}:4`, couponID: coupons.used }, /库存不足/],
      [{ sku_Num_list: `${sku}:1,${later}:4`, couponID: coupons.expired }, /库存不足/],
    ];
    // The cases run one after another against the same stock. A refusal that kept units would
    // therefore spoil the cases after it as well as the final check.
    for (const [input, msg] of cases) {
      const { json } = await placeOrder(t, u, String(input.sku_Num_list), input);
      expect([input, json.code, json.msg]).toEqual([input, 0, expect.stringMatching(msg)]);
    }
    // Some cases name good SKUs before the fault is met, such as one unit each of two SKUs
    // followed by an unknown id. Both stocks must still be 3, so nothing taken on the way may stay
    // taken.
    expect([await stockOf(t, sku), await stockOf(t, later)]).toEqual([3, 3]);
    const orders = await t.app.deps.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', u.id)
      .execute();
    expect(orders).toEqual([]);
    expect(await couponUsed(t, coupons.threshold)).toEqual({ is_used: 0, order_id: null });
  });

  it('shows an order to its owner only', async () => {
    const owner = await addUser(t);
    const stranger = await addUser(t);
    const sku = await addSku(t, { price: 1000, stock: 3 });
    const { json } = await placeOrder(t, owner, `${sku}:1`);
    // The form carries the fields of both calls, so one loop covers them. The stranger gets the
    // message for an order that does not exist, which does not reveal that the number is in use.
    for (const word of ['OrderInfo', 'OrderAppPay']) {
      const { res, json: answer } = await postForm(
        t.app,
        word,
        { OrderID: json.data, payType: 1 },
        stranger.token,
      );
      expect([word, res.statusCode, answer.code, answer.msg]).toEqual([word, 404, 0, '订单不存在']);
    }
    // Without a token the answer asks for a login, and does not say whether the order exists.
    expect((await postForm(t.app, 'OrderInfo', { OrderID: json.data })).json.msg).toBe('请登录');
  });

  it('sells the last units exactly once under many concurrent orders', async () => {
    const sku = await addSku(t, { price: 1000, stock: 5 });
    // Sixteen different users compete for 5 units, so neither a coupon nor a limit per user can be
    // what turns an order down.
    const buyers = await Promise.all(Array.from({ length: 16 }, () => addUser(t)));
    const answers = await Promise.all(buyers.map((b) => placeOrder(t, b, `${sku}:1`)));
    const won = answers.filter((a) => a.json.code === 1);
    expect(won).toHaveLength(5);
    // The 11 others must be told that stock is short; a database conflict reported as some other
    // error would fail here.
    for (const lost of answers.filter((a) => a.json.code !== 1)) expect(lost.json.msg).toMatch(/库存不足/);
    expect(await stockOf(t, sku)).toBe(0);
    // Adds up the units in the order lines as a second witness: the stock could read 0 while more
    // than 5 had been sold.
    const sold = await t.app.deps.db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<number>('quantity').as('n'))
      .where('sku_id', '=', sku)
      .executeTakeFirstOrThrow();
    expect(Number(sold.n)).toBe(5);
  });

  it('lets one of two concurrent orders use a coupon, and rolls the other back whole', async () => {
    const u = await addUser(t);
    const sku = await addSku(t, { price: 1000, stock: 10 });
    const coupon = await giveCoupon(t, u.id, { amount: 300 });
    const answers = await Promise.all([1, 2].map(() => placeOrder(t, u, `${sku}:2`, { couponID: coupon })));
    // Either order may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.json.code === 0)!.json.msg).toBe('优惠券已使用');
    // the refused order gave its stock back with its rollback
    expect(await stockOf(t, sku)).toBe(8);
  });

  it('closes an unpaid order after its time and gives stock and coupon back', async () => {
    const u = await addUser(t);
    const sku = await addSku(t, { price: 1000, stock: 4 });
    const coupon = await giveCoupon(t, u.id, { amount: 300 });
    const first = (await placeOrder(t, u, `${sku}:2`, { couponID: coupon })).json.data;
    const second = (await placeOrder(t, u, `${sku}:1`)).json.data;
    // 4 units less 2 and 1 leave 1. The first order holds the coupon and the second does not, so
    // each return can be followed on its own.
    expect(await stockOf(t, sku)).toBe(1);

    // One millisecond before the limit the order is still open for both ways of closing. The next
    // millisecond makes it exactly 30 minutes, and that already counts as overdue.
    clock.advance(30 * 60_000 - 1);
    expect((await orderInfo(t, u, first)).data.TB_Orders.Order_State).toBe(0);
    expect(await closeOverdueOrders(t.app.deps)).toBe(0);

    clock.advance(1);
    // reading an overdue order closes it at once; the periodic job closes the rest
    expect((await orderInfo(t, u, first)).data.TB_Orders.Order_State).toBe(8);
    // Only the first order has been closed, so its 2 units are back and the second order still
    // holds 1.
    expect(await stockOf(t, sku)).toBe(3);
    expect(await couponUsed(t, coupon)).toEqual({ is_used: 0, order_id: null });
    // At least 1 and not exactly 1, because unpaid orders of earlier tests in the same app are
    // overdue by now too.
    expect(await closeOverdueOrders(t.app.deps)).toBeGreaterThanOrEqual(1);
    expect((await orderInfo(t, u, second)).data.TB_Orders.Order_State).toBe(8);
    expect(await stockOf(t, sku)).toBe(4);
    // A second run finds nothing to close. The stock staying at 4 shows that an order closed once
    // does not return its units again.
    expect(await closeOverdueOrders(t.app.deps)).toBe(0);
    expect(await stockOf(t, sku)).toBe(4);

    // the coupon given back is usable again
    const listed = await getQuery(t.app, 'GetUserCoupon', { CouponType: 1 }, u.token);
    expect(listed.json.data.map((c: { id: number }) => c.id)).toContain(coupon);
    expect((await placeOrder(t, u, `${sku}:1`, { couponID: coupon })).json.code).toBe(1);
  });

  it('lets only one of a payment and a close racing for an unpaid order win', async () => {
    const u = await addUser(t);
    const sku = await addSku(t, { price: 1000, stock: 2 });
    // With 2 units in stock, both rounds can place an order even if the first round's order ends
    // up paid and keeps its unit.
    for (let round = 0; round < 2; round += 1) {
      const id = (await placeOrder(t, u, `${sku}:1`)).json.data;
      const row = await rowIdOf(t, id);
      // Both start from the unpaid state, and each reports whether its own change took effect. The
      // loser must find the order already moved and leave it alone; otherwise a paid order could
      // also have its stock returned.
      const [closed, paid] = await Promise.all([
        closeOrder(t.app.deps.db, row, clock.now()),
        transition(t.app.deps.db, row, OrderState.Unpaid, OrderState.Paid, { pay_time: clock.now() }),
      ]);
      expect([closed, paid].filter(Boolean)).toHaveLength(1);
      // The stored state has to agree with the reported winner: 8 if the close won, 1 if the
      // payment did.
      expect((await orderInfo(t, u, id)).data.TB_Orders.Order_State).toBe(closed ? 8 : 1);
    }
    // Which side wins is open, so the expected stock is worked out from the result: two paid
    // orders leave 0, one leaves 1, none leaves 2.
    const paidOrders = await t.app.deps.db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', u.id)
      .where('state', '=', 1)
      .execute();
    // stock comes back for closed orders only
    expect(await stockOf(t, sku)).toBe(2 - paidOrders.length);
    // a move that is not in the table is refused before it reaches the database
    await expect(transition(t.app.deps.db, 1, OrderState.Closed, OrderState.Paid)).rejects.toThrow();
  });

  it('counts unpaid orders and usable coupons in the user record', async () => {
    const u = await addUser(t);
    const sku = await addSku(t, { price: 1000, stock: 5 });
    const coupon = await giveCoupon(t, u.id, { amount: 100 });
    await giveCoupon(t, u.id, { amount: 100, kind: 2 });
    await placeOrder(t, u, `${sku}:1`, { couponID: coupon });
    await placeOrder(t, u, `${sku}:1`);
    const record = async () => (await getQuery(t.app, 'GetUserInfo', {}, u.token)).json.data;
    // One of the two coupons is tied up in the first order and the one of kind 2 is left, so
    // couponNum is 1. Both orders are unpaid, hence noPay 2.
    expect(await record()).toMatchObject({ couponNum: 1, buyOrder: { noPay: 2, yifahuo: 0 } });
    // overdue orders no longer wait for payment, and their coupon counts again
    clock.advance(30 * 60_000);
    // No closing job has run since the clock moved, yet the orders are no longer counted as
    // unpaid. The coupon count is checked after the job, when it has risen to 2.
    expect(await record()).toMatchObject({ buyOrder: { noPay: 0 } });
    await closeOverdueOrders(t.app.deps);
    expect(await record()).toMatchObject({ couponNum: 2, buyOrder: { noPay: 0 } });
  });

  it('empties the cart of its own user only', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const sku = await addSku(t, { price: 100, stock: 10 });
    // Both carts hold the same SKU, so clearing by SKU instead of by user would empty the other
    // one as well.
    for (const who of [u, other]) await postForm(t.app, 'AddShopCart', { SkuID: sku, Number: 2 }, who.token);
    expect((await postForm(t.app, 'ClearShopCart', {}, u.token)).json.code).toBe(1);
    expect((await getQuery(t.app, 'GetShopCart', {}, u.token)).json.data).toEqual([]);
    expect((await getQuery(t.app, 'GetShopCart', {}, other.token)).json.data).toHaveLength(1);
  });
});

describe('order pay timeout setting', () => {
  it('closes orders after the configured minutes', async () => {
    const clock = fakeClock();
    const t = await startTestApp({ orderPayTimeoutMinutes: 5 }, { clock });
    // The app is started inside the test, so no afterAll closes it. The finally block does so even
    // when an expectation fails.
    try {
      const u = await addUser(t);
      const sku = await addSku(t, { price: 100, stock: 1 });
      const id = (await placeOrder(t, u, `${sku}:1`)).json.data;
      clock.advance(5 * 60_000);
      // Exactly 1 can be expected here, unlike in the shared app above, since this test places a
      // single order. At 5 minutes it is closed, which shows that the setting decides and not a
      // fixed 30.
      expect(await closeOverdueOrders(t.app.deps)).toBe(1);
      expect((await orderInfo(t, u, id)).data.TB_Orders.Order_State).toBe(8);
      expect(await stockOf(t, sku)).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe('open unpaid orders per user', () => {
  it('refuses an order past the cap, for orders at once too, until one is paid or runs out', async () => {
    const clock = fakeClock();
    // Three open orders are allowed, and time runs out after 30 minutes. The test frees places in
    // both ways, by a payment and by the clock.
    const t = await startTestApp({ maxUnpaidOrders: 3, orderPayTimeoutMinutes: 30 }, { clock });
    try {
      const u = await addUser(t);
      const sku = await addSku(t, { price: 100, stock: 100 });
      // The eight orders start together, so a plain count followed by an insert could let several
      // see the same free place. Counting and placing must act as one step per user for exactly 3
      // to pass.
      const answers = await Promise.all(Array.from({ length: 8 }, () => placeOrder(t, u, `${sku}:1`)));
      expect(answers.filter((a) => a.json.code === 1)).toHaveLength(3);
      const refused = answers.filter((a) => a.json.code !== 1);
      expect(refused.map((a) => [a.res.statusCode, a.json.msg])).toEqual(
        refused.map(() => [409, '待付款的订单已有3个, 请先付款或取消后再下单']),
      );
      // the refused orders took no stock
      expect(await stockOf(t, sku)).toBe(97);
      // another shopper is not held back by this one
      expect((await placeOrder(t, await addUser(t), `${sku}:1`)).json.code).toBe(1);

      const first = await rowIdOf(t, answers.find((a) => a.json.code === 1)!.json.data as string);
      // Payment leaves 2 open orders, so one more is accepted and makes 3 again, and the one after
      // that is refused.
      await transition(t.app.deps.db, first, OrderState.Unpaid, OrderState.Paid, { pay_time: clock.now() });
      expect((await placeOrder(t, u, `${sku}:1`)).json.code).toBe(1);
      expect((await placeOrder(t, u, `${sku}:1`)).json.code).toBe(0);
      clock.advance(30 * 60_000);
      // The closing job is not called here. Overdue orders must stop counting against the cap by
      // themselves, or the shopper would stay blocked until the job's next run.
      expect((await placeOrder(t, u, `${sku}:1`)).json.code).toBe(1);
    } finally {
      await t.close();
    }
  });
});
