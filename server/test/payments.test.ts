/*
 * Runs the payment flow of an order over HTTP: newOrder places it, pay asks for a signed payment
 * order, and notify sends that JSON back as the payment notification. state then reads the order
 * as the buyer sees it. The tests share one app, one buyer and one fake clock, which some of them
 * move forward, so those that pay take a fresh order of their own and compare times with
 * clock.now() instead of a fixed value.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { addFreightTemplate, addSku, addUser, giveCoupon, stockOf } from './orders-fixture.js';

type User = Awaited<ReturnType<typeof addUser>>;

describe(`payments on ${engineName}`, () => {
  const clock = fakeClock();
  let t: TestApp;
  let u: User;
  beforeAll(async () => {
    t = await startTestApp({}, { clock });
    await addFreightTemplate(t);
    u = await addUser(t);
  });
  afterAll(() => t.close());

  /** A fresh unpaid order of `fen` goods (freight 10 yuan below 99 yuan). */
  async function newOrder(fen = 1234, couponID = 0) {
    // A new SKU for each order, with 5 in stock, keeps the stock of one test clear of the others.
    const sku = await addSku(t, { price: fen, stock: 5 });
    const { json } = await postForm(
      t.app,
      'CreateOrder',
      { sku_Num_list: `${sku}:1`, ExpressID: 1, AddressID: u.address, couponID, remark: '' },
      u.token,
    );
    expect(json.code).toBe(1);
    return { id: json.data as string, sku };
  }
  const pay = (id: string, payType = 1) => postForm(t.app, 'OrderAppPay', { OrderID: id, payType }, u.token);
  const notify = (jsapi: string) => postForm(t.app, 'PayNotify', { jsapi });
  const state = async (id: string) =>
    (await postForm(t.app, 'OrderInfo', { OrderID: id }, u.token)).json.data.TB_Orders;

  it('hands out a signed payment order for the chosen provider', async () => {
    const { id } = await newOrder();
    for (const [payType, provider] of [
      [1, 'wxpay'],
      [2, 'alipay'],
    ] as const) {
      const { json } = await pay(id, payType);
      expect(json).toMatchObject({ code: 1, payState: 0 });
      // The amount is in yuan: 1234 fen of goods plus 10 yuan of freight is 2234 fen, so 22.34.
      expect(JSON.parse(json.jsapi)).toMatchObject({ orderId: id, amount: 22.34, provider });
    }
    expect((await pay(id, 3)).json.code).toBe(0);
  });

  it('marks the order paid exactly once however often the notification comes', async () => {
    const { id } = await newOrder();
    const { jsapi } = (await pay(id, 2)).json;
    // the first notifications race each other: one of them pays the order, the rest find it paid
    const first = await Promise.all(Array.from({ length: 8 }, () => notify(jsapi)));
    expect(first.map((r) => r.json.code)).toEqual(Array(8).fill(1));
    // All 8 answers carry code 1, so only the message tells the notification that paid from those
    // that found the order paid.
    expect(first.filter((r) => r.json.msg === '支付成功')).toHaveLength(1);
    const paidAt = clock.now();
    expect(await state(id)).toMatchObject({ Order_State: 1, payTime: `/Date(${paidAt})/` });

    // Time must move before the repeats: if one of them wrote payTime again, it would now differ
    // from paidAt.
    clock.advance(1000);
    for (let i = 0; i < 3; i += 1)
      expect((await notify(jsapi)).json).toMatchObject({ code: 1, msg: '订单已支付' });
    expect(await state(id)).toMatchObject({ Order_State: 1, payTime: `/Date(${paidAt})/` });
    const order = await t.app.deps.db
      .selectFrom('orders')
      .select('pay_provider')
      .where('order_no', '=', id)
      .executeTakeFirstOrThrow();
    expect(order.pay_provider).toBe('alipay');
    expect((await pay(id)).json).toMatchObject({ code: 1, payState: 1 });
  });

  it('refuses a forged, altered or foreign payment order and leaves the order unpaid', async () => {
    const { id } = await newOrder();
    const other = await newOrder(500);
    const real = JSON.parse((await pay(id)).json.jsapi);
    const otherReal = JSON.parse((await pay(other.id)).json.jsapi);
    // Builds the signature over the same text the server signs, with the amount in fen; Math.round
    // makes 22.34 yuan the integer 2234 even if the product is not exact in floating point. A
    // wrong key is then the one thing different in the 'own key' case.
    const signWith = (key: string, o: typeof real) =>
      createHmac('sha256', key)
        .update(
          `orderId=${o.orderId}&amount=${Math.round(o.amount * 100)}&provider=${o.provider}&expireTime=${o.expireTime}&nonce=${o.nonce}`,
        )
        .digest('hex');
    // Keeps the real sign unless change replaces it, so a changed field no longer fits the
    // signature. With sign undefined, JSON.stringify leaves the key out altogether.
    const altered = (change: Record<string, unknown>) => JSON.stringify({ ...real, ...change });
    const cases: [string, string][] = [
      ['amount', altered({ amount: 0.01 })],
      ['order', altered({ orderId: other.id })],
      ['provider', altered({ provider: 'alipay' })],
      ['expiry', altered({ expireTime: real.expireTime + 3600_000 })],
      ['nonce of another order', altered({ nonce: otherReal.nonce })],
      ['own key', altered({ sign: signWith('guessed-secret', real) })],
      ['no sign', altered({ sign: undefined })],
      ['not json', 'orderId=1&amount=1'],
      ['empty', ''],
    ];
    for (const [what, jsapi] of cases) {
      const { json } = await notify(jsapi);
      // The case name stands in both arrays so that a failure shows which case it was.
      expect([what, json.code]).toEqual([what, 0]);
    }
    expect((await state(id)).Order_State).toBe(0);
    expect((await state(other.id)).Order_State).toBe(0);
    // the real one still works
    expect((await notify(JSON.stringify(real))).json.code).toBe(1);
  });

  it('signs with the secret stored on first start', async () => {
    const row = await t.app.deps.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', 'PAYMENT_SECRET')
      .executeTakeFirstOrThrow();
    expect(row.value.length).toBeGreaterThanOrEqual(32);
    const { id } = await newOrder();
    const o = JSON.parse((await pay(id)).json.jsapi);
    // The payment order carries its amount in yuan, but the signed text has it in fen, 2234. The
    // order of the fields matters as well: swapping two of them gives another digest.
    const expected = createHmac('sha256', row.value)
      .update(`orderId=${id}&amount=2234&provider=wxpay&expireTime=${o.expireTime}&nonce=${o.nonce}`)
      .digest('hex');
    expect(o.sign).toBe(expected);
  });

  it('refuses an expired payment order; a new one can still pay', async () => {
    const { id } = await newOrder();
    const { jsapi } = (await pay(id)).json;
    // Exactly 15 minutes later the payment order is already refused, while the order itself can
    // still be paid through a new one.
    clock.advance(15 * 60_000);
    expect((await notify(jsapi)).json).toMatchObject({ code: 0, msg: expect.stringMatching(/超时/) });
    const fresh = (await pay(id)).json.jsapi;
    expect((await notify(fresh)).json.code).toBe(1);
    expect((await state(id)).Order_State).toBe(1);
  });

  it('refuses to pay a closed order and says so', async () => {
    const { id, sku } = await newOrder();
    const { jsapi } = (await pay(id)).json;
    // At 30 minutes the order is closed: pay says so, its state reads 8 and the stock is at the 5
    // that newOrder set.
    clock.advance(30 * 60_000);
    const { json } = await pay(id);
    expect(json).toMatchObject({ code: 0, msg: expect.stringMatching(/关闭/) });
    expect((await notify(jsapi)).json.code).toBe(0);
    expect((await state(id)).Order_State).toBe(8);
    expect(await stockOf(t, sku)).toBe(5);
  });

  it('settles an order of amount 0 at once', async () => {
    // 200 yuan of goods travel free; a 250 yuan coupon takes off the goods, no more
    const coupon = await giveCoupon(t, u.id, { amount: 25000 });
    const { id } = await newOrder(20000, coupon);
    // No notification is sent here: pay itself answers payState 1, and the order is already paid
    // at the current clock time.
    expect((await pay(id)).json).toMatchObject({ code: 1, payState: 1 });
    expect(await state(id)).toMatchObject({
      Order_State: 1,
      Total_Amount: 0,
      payTime: `/Date(${clock.now()})/`,
    });
  });

  it('answers GetopenID with a refusal', async () => {
    const { json } = await getQuery(t.app, 'GetopenID', { code: 'abc' }, u.token);
    expect(json).toMatchObject({ code: 0, msg: expect.stringMatching(/微信登录/) });
  });
});
