/*
 * After payment: the seller ships an order in one parcel with two tracking events; the shopper
 * follows it under "待收货", confirms receipt, writes a three-and-a-half-star review with a picture
 * and finds it on the product's review page. A second order goes through a return: the shopper
 * applies, the seller agrees, the shopper reports the return parcel, the seller receives the goods
 * and refunds, and the negotiation record shows each stage on the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { usePhone } from '../support/journey.js';
import { askShop, DEMO, openLoggedIn, type Envelope } from '../support/shop.js';
import {
  dialogConfirm as confirmOf,
  goTo as goToPage,
  pickEntry as pickOne,
  placeOrder,
  sellerOf,
} from '../support/steps.js';

const journey = usePhone();
const { onPage, hash } = journey;
let token = '';

const SHOTS = process.env.E2E_SHOTS ?? '';
const PICTURE = path.resolve(import.meta.dirname, '..', '..', 'app', 'src', 'static', 'img', 'index.png');

let seller: Awaited<ReturnType<typeof sellerOf>>;
beforeAll(async () => {
  seller = await sellerOf(journey.shop);
});

/** asks the shop server in process, as the logged-in shopper */
const ask = <T>(word: string, form?: Record<string, string | number>, method?: 'GET' | 'POST') =>
  askShop<T>(journey.shop, token, word, form, method);

/** places an order of one piece of the goods and pays it through the sandbox provider's notification */
async function paidOrder(goodsId: number): Promise<string> {
  const orderId = await placeOrder(journey.shop, token, goodsId);
  // the order number, never a row id: the minute of placing and a random part
  expect(orderId).toMatch(/^\d{16}$/);
  const pay = await ask('OrderAppPay', { OrderID: orderId, payType: 1 });
  const notified = await ask('PayNotify', { jsapi: String(pay.jsapi) });
  if (notified.code !== 1) throw new Error(`not paid: ${notified.msg}`);
  return orderId;
}

const goTo = (address: string) => goToPage(journey.page, address);
const texts = (where: Locator) => where.allInnerTexts().then((all) => all.map((t) => t.trim()));
const dialogConfirm = () => confirmOf(journey.page);

async function shot(name: string) {
  if (!SHOTS) return;
  await journey.page.waitForTimeout(800); // let slides and fades finish
  await journey.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** the card of one order in the list */
const card = (orders: Locator, orderId: string) =>
  orders.locator('.order-card', { has: journey.page.getByText(`订单ID: ${orderId}`, { exact: true }) });

const pickEntry = (row: Locator, entry: string) => pickOne(journey.page, row, entry);

it('follows a shipped order to a review with a picture that the product shows', async () => {
  token = await openLoggedIn(journey.phone, journey.shop, DEMO.first.mobile, DEMO.first.password);
  const sections = (
    await ask<{ GoodsList: { goodsID: number }[] }[]>('IndexGoodslist', { pagesize: 20, ppageindex: 1 })
  ).data;
  const goodsId = sections.flatMap((s) => s.GoodsList.map((g) => g.goodsID))[0]!;
  const orderId = await paidOrder(goodsId);

  // the seller ships it in one parcel and records two events
  const shipped = await seller<{ parcelIds: number[]; Order_State: number }>(
    'POST',
    `/orders/${orderId}/ship`,
    {
      parcels: [{ carrier: '顺丰速运', trackingNo: 'SF2024050001' }],
      complete: true,
    },
  );
  expect(shipped.Order_State).toBe(3);
  const parcel = shipped.parcelIds[0]!;
  await seller('POST', `/parcels/${parcel}/events`, { station: '【长沙市】快件已揽收', status: '揽收' });
  await seller('POST', `/parcels/${parcel}/events`, { station: '【长沙市】快件已到达岳麓营业部, 派送中' });

  // the shopper sees it under 待收货 and follows the parcel
  await goTo('pages/order/order?state=3');
  const orders = onPage('pages/order/order');
  const shippedCard = card(orders, orderId);
  await expect.poll(() => shippedCard.locator('.order-card__state').innerText()).toBe('待收货');
  expect(await texts(orders.locator('.orders__tab.is-current'))).toEqual(['待收货']);
  await shot('order-list');
  await shippedCard.getByRole('button', { name: '查看物流' }).click();
  const panel = journey.page.locator('.logistics-panel:visible');
  await expect.poll(() => panel.locator('.logistics-panel__title').innerText()).toMatch(/: SF2024050001$/);
  // newest first: the delivery is current, the pick-up opens its stage with the shop's mark
  expect(await texts(panel.locator('.logistics__station'))).toEqual([
    '【长沙市】快件已到达岳麓营业部, 派送中',
    '【长沙市】快件已揽收',
  ]);
  expect(await panel.locator('.logistics__node').first().getAttribute('class')).toContain('is-current');
  expect(await panel.locator('.logistics__marker').last().getAttribute('data-marker')).toBe('logo');
  await shot('order-tracking');
  await panel.locator('.logistics-panel__close').click();
  await expect.poll(() => panel.count()).toBe(0);

  // the detail shows the parcel's latest event
  await shippedCard.locator('.order-card__line').first().click();
  await expect.poll(hash).toBe(`#/pages/order/orderInfo?id=${orderId}`);
  const info = onPage('pages/order/orderInfo');
  await expect
    .poll(() => info.locator('.parcel-row__station').innerText())
    .toBe('【长沙市】快件已到达岳麓营业部, 派送中');
  expect(await info.locator('.info__state-text').innerText()).toBe('待收货');
  await shot('order-info');
  await journey.page.goBack();

  // receipt, and 2000 ms later the review page
  await expect.poll(hash).toBe('#/pages/order/order?state=3');
  await shippedCard.getByRole('button', { name: '确认收货' }).click();
  await expect.poll(() => journey.page.locator('.van-dialog:visible').innerText()).toContain('是否确认收货');
  await dialogConfirm().click();
  await expect.poll(hash, { timeout: 6000 }).toBe(`#/pages/addComment/addComment?id=${orderId}`);
  const review = onPage('pages/addComment/addComment');

  // three and a half stars: the left third of the fourth star (its middle would give four)
  await review
    .locator('.stars__star')
    .nth(3)
    .click({ position: { x: 3, y: 9 } });
  await review.locator('textarea').fill('茶香清雅, 回甘明显, 包装也很用心');
  const chooser = journey.page.waitForEvent('filechooser');
  await review.locator('.pictures__add').click();
  const [uploaded] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/UploadFile'),
    (await chooser).setFiles(PICTURE),
  ]);
  expect(uploaded.status()).toBe(200);
  await expect.poll(() => review.locator('.pictures__item').count()).toBe(1);
  await shot('add-comment');
  const [published] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/AddOrderGoodsCommtst'),
    review.getByRole('button', { name: '提交评论' }).click(),
  ]);
  const sent = new URLSearchParams(published.request().postData() ?? '');
  expect(sent.get('score')).toBe('3.5');
  expect(sent.get('Commts_img')).toMatch(/\/uploads\/[^,]+$/);
  expect(((await published.json()) as Envelope<unknown>).code).toBe(1);

  // back on the list after 3000 ms, the order is reviewed
  await expect.poll(hash, { timeout: 6000 }).toBe('#/pages/order/order?state=3');
  await orders.locator('.orders__tab', { hasText: '已完成' }).click();
  await expect.poll(() => texts(card(orders, orderId).locator('.order-card__button'))).toContain('已评价');

  // the product's review page shows it with its text and picture
  await goTo(`pages/comment/comment?gid=${goodsId}`);
  const comments = onPage('pages/comment/comment');
  const mine = comments.locator('.review', { hasText: '茶香清雅, 回甘明显, 包装也很用心' });
  await expect.poll(() => mine.count()).toBe(1);
  await expect.poll(() => mine.locator('.review__pictures img').count()).toBe(1);
  const listed = await ask<{ List: { text: string; star: number }[] }>(
    'GetGoodsCommtst',
    { gid: goodsId, star: 0, isImg: 1, pagesize: 15, pageindex: 1 },
    'GET',
  );
  expect(listed.data.List.find((r) => r.text === '茶香清雅, 回甘明显, 包装也很用心')?.star).toBe(3.5);
  await shot('comment-page');
});

it('deletes a completed order for good after asking; the seller still has it', async () => {
  const sections = (
    await ask<{ GoodsList: { goodsID: number }[] }[]>('IndexGoodslist', { pagesize: 20, ppageindex: 1 })
  ).data;
  const orderId = await paidOrder(sections.flatMap((s) => s.GoodsList.map((g) => g.goodsID))[0]!);
  await seller('POST', `/orders/${orderId}/ship`, {
    parcels: [{ carrier: '顺丰速运', trackingNo: 'SF2024050009' }],
  });
  expect((await ask('UserAcceptGoods', { orderID: orderId })).code).toBe(1);

  await goTo('pages/order/order?state=9');
  const orders = onPage('pages/order/order');
  const done = card(orders, orderId);
  await expect.poll(() => done.count()).toBe(1);
  await done.locator('.order-card__delete').click();
  await expect
    .poll(() => journey.page.locator('.van-dialog:visible').innerText())
    .toContain('确定删除该订单?');
  const deleted = journey.page.waitForResponse((r) => r.url().endsWith('/api/UserDelOrder'));
  await dialogConfirm().click();
  expect(((await (await deleted).json()) as Envelope<unknown>).code).toBe(1);
  // the card goes 600 ms after the answer, under a "请稍后" indicator
  await expect.poll(() => done.count(), { timeout: 5000 }).toBe(0);

  // it does not come back with the next load, and the seller still sees it
  await goTo('pages/user/user');
  // the tab must be on screen first, or its arrival can overwrite the next address (the hash
  // says nothing: it is the one just written)
  await expect.poll(() => onPage('pages/user/user').count()).toBe(1);
  await goTo('pages/order/order?state=9');
  // a page opened anew: its chunk and its list both arrive first
  await expect
    .poll(() => onPage('pages/order/order').locator('.order-card').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(await card(onPage('pages/order/order'), orderId).count()).toBe(0);
  const listed = await ask<{ List: { TB_Orders: { OrderID: string } }[] }>('OrderList', {
    state: -1,
    pageSize: 50,
    pageindex: 1,
  });
  expect(listed.data.List.map((o) => o.TB_Orders.OrderID)).not.toContain(orderId);
  expect(
    (await seller<{ TB_Orders: { OrderID: string } }>('GET', `/orders/${orderId}`)).TB_Orders.OrderID,
  ).toBe(orderId);
});

it('takes a second order through a return to the refund, stage by stage', async () => {
  const sections = (
    await ask<{ GoodsList: { goodsID: number }[] }[]>('IndexGoodslist', { pagesize: 20, ppageindex: 1 })
  ).data;
  const goodsId = sections.flatMap((s) => s.GoodsList.map((g) => g.goodsID))[1]!;
  const orderId = await paidOrder(goodsId);
  await seller('POST', `/orders/${orderId}/ship`, {
    parcels: [{ carrier: '中通快递', trackingNo: 'ZT2024050002' }],
    complete: true,
  });
  await seller('PUT', '/return-address', {
    Person: '青穗售后',
    Phone: '0731-88880000',
    Province: '湖南省',
    City: '长沙市',
    Area: '岳麓区',
    Address: '麓谷大道1号仓库',
  });

  // the shopper applies for a return from the list
  await goTo('pages/order/order?state=3');
  const orders = onPage('pages/order/order');
  await card(orders, orderId).getByRole('button', { name: '退货售后' }).click();
  await expect.poll(hash).toMatch(new RegExp(`^#/pages/order/cancelOrder\\?id=${orderId}&price=`));
  const apply = onPage('pages/order/cancelOrder');
  const rows = apply.locator('.picker-row');
  await pickEntry(rows.nth(0), '退款退货');
  await expect.poll(() => rows.nth(1).locator('.picker-row__value').innerText()).toBe('请选择退货原因');
  const reasons = (await ask<{ OrderCancelConfig: { reason: string }[] }>('GetConfig', {}, 'GET')).data
    .OrderCancelConfig;
  await pickEntry(rows.nth(1), reasons[0]!.reason);
  await apply.locator('textarea').fill('包装破损, 茶叶受潮');
  await shot('cancel-order');
  const [applied] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/UserApplyCancelOrder'),
    apply.getByRole('button', { name: '提交申请' }).click(),
  ]);
  expect(((await applied.json()) as Envelope<unknown>).code).toBe(1);
  await expect.poll(hash, { timeout: 6000 }).toBe('#/pages/order/order?state=3');

  // under 售后 the order reads 申请售后
  await orders.locator('.orders__tab', { hasText: '售后' }).click();
  const caseCard = card(orders, orderId);
  await expect.poll(() => caseCard.locator('.order-card__state').innerText()).toBe('申请售后');
  await caseCard.getByRole('button', { name: '售后详情' }).click();
  await expect.poll(hash).toBe(`#/pages/order/cancelDetail?id=${orderId}`);
  const detail = onPage('pages/order/cancelDetail');
  await expect.poll(() => detail.locator('.case__state').innerText()).toBe('申请售后');

  const record = onPage('pages/order/cancelComm');
  /** opens the record from the detail, reads the stage titles, and comes back */
  async function stages(): Promise<string[]> {
    await detail.locator('.case__link').click();
    await expect.poll(hash).toBe(`#/pages/order/cancelComm?id=${orderId}`);
    await expect.poll(() => record.locator('.record__title').count()).toBeGreaterThan(0);
    await journey.page.waitForTimeout(300);
    const titles = await texts(record.locator('.record__title'));
    await journey.page.goBack();
    await expect.poll(hash).toBe(`#/pages/order/cancelDetail?id=${orderId}`);
    return titles;
  }
  expect(await stages()).toEqual(['用户申请售后']);

  // the seller agrees to the return
  const cases = await seller<{ id: number; OrderID: string }[] | { List: { id: number; OrderID: string }[] }>(
    'GET',
    '/cases?state=1',
  );
  const list = Array.isArray(cases) ? cases : cases.List;
  const caseId = list.find((c) => c.OrderID === orderId)!.id;
  await seller('POST', `/cases/${caseId}/answer`, { agree: true, text: '请将商品寄回, 运费由我们承担' });

  // back on the detail it reads 同意售后 with 填写物流; the shopper reports the return parcel
  expect(await stages()).toEqual(['卖家同意售后申请', '用户申请售后']);
  await expect.poll(() => detail.locator('.case__state').innerText()).toBe('同意售后');
  await expect.poll(() => detail.locator('.order-fact', { hasText: '退货地址' }).count()).toBe(1);
  await shot('cancel-detail');
  await detail.getByRole('button', { name: '填写物流' }).click();
  const ship = journey.page.locator('.ship:visible');
  const carriers = (await ask<{ Expresslist: { ExpressName: string }[] }>('GetConfig', {}, 'GET')).data
    .Expresslist;
  await pickEntry(ship.locator('.picker-row'), carriers[0]!.ExpressName);
  await ship.locator('input[name="ExpressNO"]').fill('SF2024050099');
  const [reported] = await Promise.all([
    journey.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/UserReturnGoods'),
    ship.getByRole('button', { name: '提交物流' }).click(),
  ]);
  expect(((await reported.json()) as Envelope<unknown>).code).toBe(1);
  await expect.poll(() => ship.count(), { timeout: 6000 }).toBe(0);
  expect(await stages()).toEqual(['售后运输中', '卖家同意售后申请', '用户申请售后']);
  await expect.poll(() => detail.locator('.case__state').innerText()).toBe('售后运输中');

  // the seller receives the goods, agrees to pay and completes the case
  await seller('POST', `/cases/${caseId}/received`);
  expect(await stages()).toEqual(['售后签收', '卖家同意售后申请', '用户申请售后']);
  await seller('POST', `/cases/${caseId}/payment`, { agree: true });
  expect(await stages()).toEqual(['售后打款中', '卖家同意打款申请', '卖家同意售后申请', '用户申请售后']);
  await seller('POST', `/cases/${caseId}/complete`);
  expect(await stages()).toEqual(['售后完成', '卖家同意打款申请', '卖家同意售后申请', '用户申请售后']);

  await expect.poll(() => detail.locator('.case__state').innerText()).toBe('售后完成');
  expect(await detail.getByRole('button', { name: '关闭售后' }).count()).toBe(0);
  await detail.locator('.case__link').click();
  await expect.poll(() => record.locator('.record__title').count()).toBe(4);
  const buyer = record.locator('.record__stage').last();
  expect(await texts(buyer.locator('.record__line-text'))).toContain(`联系方式:${DEMO.first.mobile}`);
  await shot('cancel-comm');
});

// a PNG of ours for the upload
if (!fs.existsSync(PICTURE)) throw new Error(`missing ${PICTURE}`);
