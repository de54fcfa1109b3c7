/*
 * Places orders through CreateOrder with and without a live class and checks that the class
 * changes nothing about price or refusal, only what the seller sees. One app and database serve
 * the three tests, so each adds its own users, goods and classes and looks only at the orders it
 * placed. Buyers' orders go through the order helper with their own token; the seller's side is
 * read through the seller helper. The freight template has to be added before the first order,
 * because the totals expected below include its fee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, postForm, startTestApp, type TestApp } from './helpers.js';
import { addFreightTemplate, addSku, addUser, giveCoupon } from './orders-fixture.js';
import { ADMIN_TOKEN, seller } from './aftersales-fixture.js';
import { addLiveClass } from './live-fixture.js';

type User = Awaited<ReturnType<typeof addUser>>;

// An order from the live room's order panel is the checkout's CreateOrder plus the class it came from.
describe(`orders placed in a live room on ${engineName}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN });
    await addFreightTemplate(t);
  });
  afterAll(() => t.close());

  // The given fields are spread last, so a test can replace a default such as couponID or add
  // liveClassID. With no liveClassID given, the parameter is absent from the form rather than sent
  // empty.
  function order(user: User, fields: Record<string, string | number>) {
    const params = { ExpressID: 1, AddressID: user.address, couponID: 0, remark: '', ...fields };
    return postForm(t.app, 'CreateOrder', params, user.token);
  }
  // Picks goods, freight, discount and total in that order, so the two rounds compare as plain
  // arrays without their differing order numbers.
  const amounts = (info: Record<string, unknown>) => {
    const o = info.TB_Orders as Record<string, unknown>;
    return [o.Goods_Amount, o.ExpressFee, o.Preferential, o.Total_Amount];
  };

  it('totals and refuses exactly as the checkout does, and records the class for the seller', async () => {
    const { classId } = await addLiveClass(t.app);
    const results: unknown[][] = [];
    for (const liveClassID of [undefined, classId]) {
      const u = await addUser(t);
      // Stock of 3 sets up the two refusals: the first order takes 2, the second asks for 2 of the
      // 1 left and is short, and the third asks for just that 1, so stock cannot be why it is
      // refused.
      const sku = await addSku(t, { price: 4550, stock: 3 });
      const coupon = await giveCoupon(t, u.id, { amount: 1000, min: 5000 });
      const extra: Record<string, number> = liveClassID === undefined ? {} : { liveClassID };
      const placed = await order(u, { sku_Num_list: `${sku}:2`, couponID: coupon, ...extra });
      const short = await order(u, { sku_Num_list: `${sku}:2`, ...extra });
      const used = await order(u, { sku_Num_list: `${sku}:1`, couponID: coupon, ...extra });
      const info = (await postForm(t.app, 'OrderInfo', { OrderID: placed.json.data }, u.token)).json.data;
      results.push([amounts(info), short.json.msg, used.json.code, used.json.msg]);
    }
    expect(results[1]).toEqual(results[0]);
    // Prices go in as hundredths and come out whole: 2 × 4550 is 91, plus 10 freight, minus the
    // coupon's 1000 (10), which gives 91 again.
    expect(results[0][0]).toEqual([91, 10, 10, 91]);
  });

  it('lists the class with each order and filters the seller’s list by it', async () => {
    const a = (await addLiveClass(t.app)).classId;
    const b = (await addLiveClass(t.app)).classId;
    const u = await addUser(t);
    const sku = await addSku(t, { price: 100, stock: 10 });
    const numbers: Record<string, string> = {};
    for (const [name, liveClassID] of [
      ['a', a],
      ['b', b],
      ['page', undefined],
    ] as const) {
      const extra: Record<string, number> = liveClassID === undefined ? {} : { liveClassID };
      numbers[name] = (await order(u, { sku_Num_list: `${sku}:1`, ...extra })).json.data;
    }
    // Keeps only this test's order numbers, since orders of the test before are in the same
    // database.
    const listed = async (query: string) =>
      (
        (await seller(t, 'GET', `/orders${query}`)).json.data.List as {
          OrderID: string;
          liveClassID: unknown;
        }[]
      )
        .filter((o) => Object.values(numbers).includes(o.OrderID))
        .map((o) => [o.OrderID, o.liveClassID]);
    // Newest first: the order without a class was placed last, and its class reads as null.
    expect(await listed('?size=100')).toEqual([
      [numbers.page, null],
      [numbers.b, b],
      [numbers.a, a],
    ]);
    expect(await listed(`?liveClassID=${a}`)).toEqual([[numbers.a, a]]);
    expect((await seller(t, 'GET', '/orders?liveClassID=0')).res.statusCode).toBe(400);
  });

  it('refuses a class id that is not a positive whole number and places nothing', async () => {
    const u = await addUser(t);
    // With a single unit in stock, the plain order at the end can succeed only if none of the four
    // refused ones took it.
    const sku = await addSku(t, { price: 100, stock: 1 });
    for (const liveClassID of ['0', '-3', 'abc', '1.5']) {
      const { json } = await order(u, { sku_Num_list: `${sku}:1`, liveClassID });
      // The id stands on both sides so that a failure shows which value was let through.
      expect([liveClassID, json.code]).toEqual([liveClassID, 0]);
    }
    expect((await order(u, { sku_Num_list: `${sku}:1` })).json.code).toBe(1);
  });
});
