/*
 * A shopper buys: from the home page to a product, a SKU and a quantity into the cart, the ticked
 * lines to the checkout with the coupon chosen by itself, the order placed and paid through the
 * sandbox cashier, and the order paid on the server. Then "立即购买" with other lines in the cart.
 */
import { expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { usePhone } from '../support/journey.js';
import { DEMO, openLoggedIn } from '../support/shop.js';

/**
 * Registers the hooks that start one shop and one phone for both tests in this file, so the second
 * test meets the cart, login and page that the first one left.
 */
const journey = usePhone();
/**
 * These two are plain functions that look up the phone when called, so taking them out here is
 * fine. `shop`, `phone` and `page` are getters that throw until the hooks have run, so they are
 * read through `journey` inside the steps.
 */
const { onPage, hash } = journey;
/**
 * Filled by the first test and read by `ask` at each call; the second test cannot run without the
 * first.
 */
let token = '';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** asks the server in process, as the logged-in shopper */
async function ask<T>(word: string, form: Record<string, string | number> = {}): Promise<Envelope<T>> {
  // `inject` hands the request to the server without the browser, so these calls never show up in
  // `waitForResponse`. A refusal comes back as an envelope with another `code`, not as an
  // exception, so callers check `code` where it matters.
  const res = await journey.shop.app.inject({
    method: 'POST',
    url: `/api/${word}`,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return JSON.parse(res.body) as Envelope<T>;
}

interface Sku {
  id: number;
  SKU_Title: string;
  Sku_Price: number;
}
interface CartLine {
  SkuID: number;
  GoodsID: number;
  GoodsNum: number;
  SkuPrice: number;
}
interface Coupon {
  CouponName: string;
  CouponAmount: number;
  MinAmount: number;
  isLimit: number;
}

const skusOf = async (goodsId: number) =>
  (await ask<{ TB_Goods_sku_list: Sku[] }>('GoodsInfo', { id: goodsId })).data.TB_Goods_sku_list;

/** taps and waits for the answer of the endpoint the tap calls */
async function tapAndAnswer<T>(target: Locator, word: string): Promise<Envelope<T>> {
  // The listener is registered before the tap; a quick answer could otherwise arrive unseen and
  // the wait would time out.
  const [res] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${word}`),
    target.click(),
  ]);
  return (await res.json()) as Envelope<T>;
}

/**
 * Money is compared in whole hundredths because yuan fractions are inexact in binary: 1.15 * 100
 * gives 114.99999999999999, which rounds to 115.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Gives '' at once when nothing matches, where `innerText` alone would block waiting for the
 * element. That lets `expect.poll` retry, and lets a check for "not empty" also cover "not there
 * yet".
 */
const text = async (where: Locator) =>
  (await where.count()) ? (await where.first().innerText()).trim() : '';

it('buys from the home page through the cart, the checkout and the sandbox cashier', async () => {
  token = await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  await ask('ClearShopCart');

  // a line already in the cart that stays unticked
  const mall = onPage('pages/mall/mall');
  await expect.poll(() => mall.locator('.goods-card').count()).toBeGreaterThan(1);
  await mall.locator('.goods-card').nth(1).click();
  await expect.poll(hash).toMatch(/^#\/pages\/product\/product\?id=\d+$/);
  const otherGoods = Number((await hash()).split('id=')[1]);
  const [otherSku] = await skusOf(otherGoods);
  await journey.page.goBack();
  await expect.poll(hash).toBe('#/pages/mall/mall');
  expect((await ask('AddShopCart', { SkuID: otherSku!.id, Number: 1 })).code).toBe(1);

  // home → product: the second SKU (when there is one) and a quantity of 2 into the cart
  await mall.locator('.goods-card').first().click();
  await expect.poll(hash).toMatch(/^#\/pages\/product\/product\?id=\d+$/);
  const goodsId = Number((await hash()).split('id=')[1]);
  const skus = await skusOf(goodsId);
  // Index 1 with two or more SKUs, index 0 with a single one. An empty list would give -1 and so
  // no SKU.
  const sku = skus[Math.min(1, skus.length - 1)]!;
  const product = onPage('pages/product/product');
  await product.getByText('加入购物车', { exact: true }).click();
  const panel = product.locator('.spec__panel');
  await panel.getByText(sku.SKU_Title, { exact: true }).click();
  await expect.poll(() => text(panel.locator('.spec__chosen'))).toBe('已选：' + sku.SKU_Title);
  await panel.getByRole('button', { name: '增加' }).click();
  await expect.poll(() => text(panel.locator('.spec__num'))).toBe('2');
  const added = await tapAndAnswer(panel.getByRole('button', { name: '确定' }), 'AddShopCart');
  expect(added.code).toBe(1);

  // → cart, where the other line is unticked
  await product.locator('.goods-bar__option', { hasText: '购物车' }).click();
  await expect.poll(hash).toBe('#/pages/cart/cart');
  const cart = onPage('pages/cart/cart');
  await expect.poll(() => cart.locator('.cart-line').count()).toBe(2);
  const lines = (await ask<CartLine[]>('GetShopCart')).data;
  // The server's index is used as the position on screen, so this relies on the cart page drawing
  // its lines in the order GetShopCart returns them.
  const other = lines.findIndex((l) => l.SkuID === otherSku!.id);
  await cart.locator('.cart-line').nth(other).locator('.cart-line__check').click();
  // The count is of pieces on ticked lines: 2 of the chosen SKU. With the other line still ticked
  // it would be 3.
  await expect.poll(() => text(cart.locator('.cart-bar__num'))).toBe('共 2 件');
  // Doubling in hundredths keeps the label exact: a price of 19.9 becomes 1990 * 2 / 100 = 39.8,
  // shown without a trailing zero.
  const goodsTotal = (fen(sku.Sku_Price) * 2) / 100;
  await expect.poll(() => text(cart.locator('.cart-bar__total'))).toBe(`合计${goodsTotal}元`);
  await cart.getByRole('button', { name: '立即结算' }).click();

  // → checkout: default address, freight for the goods total, the first usable coupon
  await expect.poll(hash).toBe('#/pages/order/createOrder');
  const checkout = onPage('pages/order/createOrder');
  await expect.poll(() => checkout.locator('.goods-line').count()).toBe(1);
  await expect.poll(() => text(checkout.locator('.address__name'))).not.toBe('');
  const coupons = (await ask<Coupon[]>('GetUserCoupon', { CouponType: 1 })).data;
  // Takes the first match in the server's order, not the largest discount. With goods for 50, a
  // limited coupon with a minimum of 100 is passed over, while one whose `isLimit` is 0 always
  // fits. The account must hold at least one usable coupon.
  const auto = coupons.find((c) => !c.isLimit || goodsTotal >= c.MinAmount)!;
  await expect.poll(() => text(checkout.locator('.row--coupon .row__value'))).toBe(auto.CouponName);
  const fee = (await ask<{ ExpressFee: number }>('GetExpressTemplate', { total: goodsTotal })).data
    .ExpressFee;
  // The coupon reduces the goods but never the freight. Goods 30, freight 8 and coupon 10 give
  // 3000 + 800 - 1000 = 2800, so 28 yuan; with a coupon of 50 the goods drop to nothing and the 8
  // of freight remains.
  const pay =
    fen(goodsTotal) - fen(auto.CouponAmount) >= 0
      ? fen(goodsTotal) + fen(fee) - fen(auto.CouponAmount)
      : fen(fee);
  await expect.poll(() => text(checkout.locator('.footer__price'))).toBe('￥' + (pay / 100).toFixed(2));

  const placed = await tapAndAnswer<string>(
    checkout.getByRole('button', { name: '提交订单' }),
    'CreateOrder',
  );
  expect(placed.code).toBe(1);
  const orderId = placed.data;
  // The number stays a string, since 16 digits can exceed the largest integer a JavaScript number
  // holds exactly.
  expect(orderId).toMatch(/^\d{16}$/);

  // → payment page with the server's amount; the sandbox cashier pays it
  await expect.poll(hash).toBe(`#/pages/money/pay?id=${orderId}&price=${pay / 100}`);
  const payPage = onPage('pages/money/pay');
  const order = (
    await ask<{ TB_Orders: { Total_Amount: number; Order_State: number } }>('OrderInfo', { OrderID: orderId })
  ).data;
  // The server worked out this amount by itself, so equality here shows that the checkout page,
  // the server and the sum above agree.
  expect(fen(order.TB_Orders.Total_Amount)).toBe(pay);
  await expect.poll(() => text(payPage.locator('.pay__price'))).toBe(String(order.TB_Orders.Total_Amount));
  await payPage.getByRole('button', { name: '确认支付' }).click();
  const cashier = journey.page.locator('.cashier');
  await expect.poll(() => cashier.isVisible()).toBe(true);
  await expect.poll(() => text(cashier.locator('.cashier__provider'))).toBe('微信支付');
  await expect.poll(() => text(cashier.locator('.cashier__amount'))).toBe('¥' + (pay / 100).toFixed(2));
  // Both the payment page and the cashier have a button named 确认支付, so the search is kept inside
  // the cashier. Waiting for PayNotify's answer means the order is read below only after the
  // server has handled the payment.
  const notified = await tapAndAnswer(cashier.getByRole('button', { name: '确认支付' }), 'PayNotify');
  expect(notified.code).toBe(1);
  await expect.poll(() => journey.page.getByText('支付成功', { exact: true }).isVisible()).toBe(true);

  const paid = (await ask<{ TB_Orders: { Order_State: number } }>('OrderInfo', { OrderID: orderId })).data;
  expect(paid.TB_Orders.Order_State).toBe(1);
  // the ordered SKU left the cart; the unticked line stayed
  expect((await ask<CartLine[]>('GetShopCart')).data.map((l) => l.SkuID)).toEqual([otherSku!.id]);
});

it('orders only the chosen SKU after 立即购买, and the two lines waiting in the cart stay', async () => {
  // the paid order's page goes on to the order list by itself; let it, before the next purchase
  await expect.poll(hash, { timeout: 5000 }).toMatch(/^#\/pages\/order\/order/);
  await ask('ClearShopCart');
  const mall = (
    await ask<{ GoodsList: { goodsID: number }[] }[]>('IndexGoodslist', { pagesize: 20, ppageindex: 1 })
  ).data;
  // A product may appear in several sections. Without the `Set`, [3, 5, 3, 8] would put product 3,
  // the one to be bought, among the waiting lines; with it the list is [3, 5, 8], so 3 is bought
  // while 5 and 8 wait.
  const ids = [...new Set(mall.flatMap((s) => s.GoodsList.map((g) => g.goodsID)))];
  for (const id of ids.slice(1, 3)) {
    const [first] = await skusOf(id);
    expect((await ask('AddShopCart', { SkuID: first!.id, Number: 1 })).code).toBe(1);
  }

  await journey.page.evaluate((id) => (location.hash = `#/pages/product/product?id=${id}`), ids[0]);
  await expect.poll(hash).toBe(`#/pages/product/product?id=${ids[0]}`);
  const product = onPage('pages/product/product');
  await product.getByText('立即购买', { exact: true }).click();
  // 立即购买 goes through AddShopCart too, so the chosen SKU is in the cart until the order is placed.
  // No SKU is tapped here, so the panel's preselected one is taken, expected below to be the
  // first.
  await tapAndAnswer(product.locator('.spec__panel').getByRole('button', { name: '确定' }), 'AddShopCart');

  await expect.poll(hash).toBe('#/pages/order/createOrder');
  const checkout = onPage('pages/order/createOrder');
  await expect.poll(() => checkout.locator('.goods-line').count()).toBe(1);
  const [chosen] = await skusOf(ids[0]!);
  await expect.poll(() => text(checkout.locator('.goods-line__sku'))).toContain(chosen!.SKU_Title);
  // Leaves out the SKU being bought, which is still in the cart at this point, and keeps the rest
  // to compare with the cart after the order.
  const waiting = (await ask<CartLine[]>('GetShopCart')).data.filter((l) => l.SkuID !== chosen!.id);
  expect(waiting).toHaveLength(2);
  // Waits for the address to be filled in, so that the submit tap does not race its loading.
  await expect.poll(() => text(checkout.locator('.address__name'))).not.toBe('');

  const placed = await tapAndAnswer<string>(
    checkout.getByRole('button', { name: '提交订单' }),
    'CreateOrder',
  );
  expect(placed.code).toBe(1);
  const order = (
    await ask<{ Orders_Info_list: { SkuID: number; buy_Num: number }[] }>('OrderInfo', {
      OrderID: placed.data,
    })
  ).data;
  expect(order.Orders_Info_list.map((l) => [l.SkuID, l.buy_Num])).toEqual([[chosen!.id, 1]]);
  // The cart must now equal the waiting lines in content and order, so the bought SKU is gone and
  // nothing else went with it.
  expect((await ask<CartLine[]>('GetShopCart')).data.map((l) => l.SkuID)).toEqual(
    waiting.map((l) => l.SkuID),
  );
});
