/*
 * Changes a SKU's price or stock through the seller API and reads the resulting notices as the
 * shopper who favoured its goods. Each test makes its own goods and users, so notices do not mix,
 * but the server and the fake clock are shared and time only moves forward from one test to the
 * next. Prices are stored in fen, while the seller API takes and answers yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { addSku, addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, seller } from './aftersales-fixture.js';

describe(`favourite alerts on ${engineName}`, () => {
  const clock = fakeClock(Date.UTC(2026, 11, 1, 2, 0, 0)); // 10:00 in China
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  const accountTitles = async (token: string) =>
    (await getQuery(t.app, 'GetUserMessages', { type: 1 }, token)).json.data.List as {
      title: string;
      TxtContent: string;
    }[];
  async function favouredSku(price: number, stock: number) {
    const sku = await addSku(t, { price, stock, title: '深海鱼油' });
    // Favourites are kept by goods, not by SKU, so the goods id has to be looked up before the fan
    // can add it.
    const { goods_id } = await t.app.deps.db
      .selectFrom('goods_skus')
      .select('goods_id')
      .where('id', '=', sku)
      .executeTakeFirstOrThrow();
    const fan = await addUser(t);
    // This user favours nothing and serves to show that alerts reach owners of the favourite only.
    const other = await addUser(t);
    expect((await postForm(t.app, 'AddMyGoods', { GoodsID: goods_id, act: 1 }, fan.token)).json.code).toBe(1);
    return { sku, goods_id, fan, other };
  }
  const change = (sku: number, body: Record<string, number>) => seller(t, 'PUT', `/skus/${sku}`, body);

  it('tells the favourite’s owners of a lower price once a day, and no one else', async () => {
    const { sku, goods_id, fan, other } = await favouredSku(9900, 5);
    expect((await change(sku, { price: 120 })).json.data.alerted).toBe(0); // dearer: nothing
    // The drop is measured from the price just before it, so the notice quotes 120.00 and not the
    // 99.00 the SKU started with.
    const drop = await change(sku, { price: 89.5 });
    expect(drop.json).toMatchObject({ code: 1, data: { price: 89.5, alerted: 1 } });
    expect((await accountTitles(fan.token))[0].TxtContent).toBe(
      '<p>您收藏的 深海鱼油 降价了：¥120.00 → ¥89.50</p>',
    );
    expect(await accountTitles(other.token)).toEqual([]);
    const goods = await t.app.deps.db
      .selectFrom('goods')
      .select('price')
      .where('id', '=', goods_id)
      .executeTakeFirstOrThrow();
    // The goods row's own price follows its SKU: 89.5 yuan is stored as 8950 fen.
    expect(goods.price).toBe(8950);

    clock.advance(3600_000);
    expect((await change(sku, { price: 79 })).json.data.alerted).toBe(0); // the same China day
    // 10:00 plus 1 and 13 hours is 00:00 of the next day in China but still 16:00 of the same day
    // in UTC, so a limit counted by UTC days would fail here.
    clock.advance(13 * 3600_000); // past midnight in China
    expect((await change(sku, { price: 69 })).json.data.alerted).toBe(1);
    // Three drops but two notices: the one to 79 fell on a day that already had its alert.
    expect((await accountTitles(fan.token)).map((m) => m.title)).toEqual(['收藏商品降价', '收藏商品降价']);
  });

  it('tells them when a sold-out SKU comes back, not when stock only grows', async () => {
    const { sku, fan } = await favouredSku(5000, 0);
    expect((await change(sku, { stock: 10 })).json.data.alerted).toBe(1);
    expect((await accountTitles(fan.token))[0]).toMatchObject({
      title: '收藏商品到货',
      TxtContent: '<p>您收藏的 深海鱼油 到货了</p>',
    });
    // A full day passes first, so the missing alert comes from the stock having been above zero
    // and not from the daily limit.
    clock.advance(24 * 3600_000);
    expect((await change(sku, { stock: 20 })).json.data.alerted).toBe(0);
  });

  it('checks the change against the SKU and logs it', async () => {
    const { sku } = await favouredSku(5000, 3);
    expect((await change(sku, {})).json.msg).toBe('请填写价格或库存');
    expect((await change(sku, { price: 0 })).res.statusCode).toBe(400);
    expect((await change(sku, { stock: -1 })).res.statusCode).toBe(400);
    expect((await change(999999, { stock: 1 })).res.statusCode).toBe(404);
    // Only stock is sent, so the price stays at 5000 fen and is answered as 50 yuan.
    expect((await change(sku, { stock: 7 })).json.data).toMatchObject({ price: 50, stock: 7 });
    const log = await t.app.deps.db
      .selectFrom('seller_actions')
      .select(['action', 'detail'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(log.action).toBe('change-sku');
    // The newest entry still has 3 as the stock before, which shows that the refused changes above
    // left the SKU untouched.
    expect(JSON.parse(log.detail)).toMatchObject({ skuId: sku, before: { stock: 3 }, after: { stock: 7 } });
  });
});
