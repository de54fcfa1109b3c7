/*
 * Blue diamonds: a demo shopper exchanges a point goods in the points store and finds it under
 * "蓝钻订单", the balance and its log changed; the seller ships it through the seller API and the
 * shopper confirms receipt. Then 100 diamonds are withdrawn: the list shows "处理中" until the
 * seller pays them out, and "成功" after.
 */
import { beforeAll, expect, it } from 'vitest';
import { usePhone } from '../support/journey.js';
import { askShop, DEMO, openLoggedIn } from '../support/shop.js';
import { dialogConfirm, goTo, pickEntry, sellerOf } from '../support/steps.js';

const journey = usePhone();
const { onPage, hash } = journey;
let token = '';
let seller: Awaited<ReturnType<typeof sellerOf>>;
beforeAll(async () => {
  seller = await sellerOf(journey.shop);
});

const GOODS = '青穗帆布购物袋';
const PRICE = 300;

const open = (address: string) => goTo(journey.page, address);
const balanceShown = () => onPage('pages/convert/convertDetail').locator('.balance__point').innerText();
const pointOrderState = async (orderId: string) =>
  (
    await askShop<{ Point_Orders: { Order_State: number } }>(journey.shop, token, 'GetPointOrderInfo', {
      OrderID: orderId,
    })
  ).data.Point_Orders.Order_State;

it('exchanges a point goods and follows it to receipt', async () => {
  token = await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  await open('pages/convert/convertDetail');
  await expect.poll(balanceShown).toMatch(/^\d+$/);
  const before = Number(await balanceShown());
  expect(before).toBeGreaterThanOrEqual(PRICE + 100);

  // the store, the goods, the point checkout
  await open('pages/convert/convert');
  const store = onPage('pages/convert/convert');
  await store.locator('.convert__card', { hasText: GOODS }).click();
  await expect.poll(hash).toMatch(/^#\/pages\/product\/product2\?id=\d+$/);
  const goods = onPage('pages/product/product2');
  await expect.poll(() => goods.locator('.point-goods__title').innerText()).toBe(GOODS);
  await goods.getByRole('button', { name: '立即兑换' }).click();
  await expect.poll(hash).toBe('#/pages/order/createOrder2');
  const checkout = onPage('pages/order/createOrder2');
  // the demo shopper's default address is filled in
  await expect.poll(() => checkout.locator('.point-checkout__line').innerText()).not.toBe('');
  await checkout.getByRole('button', { name: '提交订单' }).click();
  await expect
    .poll(() => journey.page.locator('.van-toast:visible', { hasText: '兑换成功' }).count())
    .toBe(1);

  // 2000 ms later the point order list, the new order first, waiting to be shipped
  await expect.poll(hash, { timeout: 6000 }).toBe('#/pages/convert/convertOrder');
  const orders = onPage('pages/convert/convertOrder');
  const first = orders.locator('.point-order').first();
  await expect.poll(() => first.locator('.point-order__title').innerText()).toBe(GOODS);
  expect(await first.locator('.point-order__head').innerText()).toContain('待发货');
  const orderId = (await first.locator('.point-order__id').innerText()).replace('订单ID: ', '');
  expect(orderId).toMatch(/^\d{16}$/);

  // the balance and the log
  await open('pages/convert/convertDetail');
  await expect.poll(balanceShown).toBe(String(before - PRICE));
  const newest = onPage('pages/convert/convertDetail').locator('.balance__entry').first();
  expect(await newest.locator('.balance__remark').innerText()).toContain(GOODS);
  expect(await newest.locator('.balance__change').innerText()).toBe(String(-PRICE));

  // the seller ships it through the seller API
  const shipped = await seller<{ parcelIds: number[]; Order_State: number }>(
    'POST',
    `/point-orders/${orderId}/ship`,
    { parcels: [{ carrier: '顺丰速运', trackingNo: 'SF1300000001' }] },
  );
  expect(shipped.Order_State).toBe(3);
  await seller('POST', `/point-parcels/${shipped.parcelIds[0]}/events`, {
    station: '【长沙市】顺丰速运 已揽收',
  });

  // the shopper confirms receipt under 待收货
  await open('pages/convert/convertOrder');
  await orders.locator('.point-orders__tab', { hasText: '待收货' }).click();
  const card = orders.locator('.point-order', { hasText: `订单ID: ${orderId}` });
  await card.getByRole('button', { name: '确认收货' }).click();
  await expect.poll(() => journey.page.locator('.van-dialog:visible').innerText()).toContain('是否确认收货');
  await dialogConfirm(journey.page).click();
  await expect.poll(() => pointOrderState(orderId)).toBe(9);
  // and, 2000 ms after the toast, the review page, as after a cash order's receipt
  await expect.poll(hash, { timeout: 6000 }).toBe(`#/pages/addComment/addComment?id=${orderId}`);
});

it('withdraws 100 diamonds: 处理中 until the seller pays them out, then 成功', async () => {
  await open('pages/convert/convertDetail');
  const detail = onPage('pages/convert/convertDetail');
  await expect.poll(balanceShown).toMatch(/^\d+$/);
  const before = Number(await balanceShown());
  await detail.locator('.balance__link', { hasText: '去提现' }).click();
  await expect.poll(hash).toBe(`#/pages/cash/addCash?money=${before}`);

  const form = onPage('pages/cash/addCash');
  await pickEntry(journey.page, form.locator('.picker-row'), '支付宝');
  await form.getByPlaceholder('请输入开户姓名...').fill('林晓雨');
  await form.getByPlaceholder('请输入开户账号...').fill('13800000001');
  await form.getByPlaceholder('请输入提现数量').fill('100');
  await form.getByRole('button', { name: '提现' }).click();
  // the form goes back to the balance page 2000 ms after the answer
  await expect.poll(hash, { timeout: 6000 }).toBe('#/pages/convert/convertDetail');
  await expect.poll(balanceShown).toBe(String(before - 100));

  await open('pages/cash/cash');
  const list = onPage('pages/cash/cash');
  const request = list.locator('.cash__item').first();
  await expect.poll(() => request.locator('.cash__state').innerText()).toBe('处理中');
  expect(await request.locator('.cash__bank').innerText()).toContain('支付宝');

  const waiting = await seller<{ List: { id: number; State: number }[] }>('GET', '/withdrawals?state=0');
  expect(waiting.List).toHaveLength(1);
  await seller('POST', `/withdrawals/${waiting.List[0]!.id}/pay`);

  // the list reloads on every show
  await open('pages/convert/convertDetail');
  await open('pages/cash/cash');
  await expect.poll(() => request.locator('.cash__state').innerText()).toBe('成功');
  expect(await request.locator('.cash__money').innerText()).toBe('¥1');
});
