/*
 * Sets cart lines through AddShopCart and reads them back through GetShopCart, on one app with
 * three SKUs: one with five in stock, one with none, and one whose goods are off the shelves. The
 * SKUs are shared, while each test adds its own shoppers and so starts with empty carts. Refusals
 * are checked by their message and by the cart staying as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQuery, postForm, startTestApp, type TestApp, INJECTED_ORIGIN } from './helpers.js';
import { addCategory, addGoods, addShopper } from './catalogue-fixture.js';

describe('AddShopCart and GetShopCart', () => {
  let t: TestApp;
  let sku = 0;
  let soldOut = 0;
  let offSku = 0;

  beforeAll(async () => {
    t = await startTestApp();
    const cat = await addCategory(t.app, '营养保健');
    const goods = await addGoods(t.app, {
      categoryId: cat,
      title: '乳清蛋白粉',
      skus: [
        ['香草味', 23850, 5],
        ['巧克力味', 23800, 0],
      ],
    });
    // The ids come in the order of the skus list: the first has five in stock, the second none.
    [sku, soldOut] = goods.skuIds;
    offSku = (await addGoods(t.app, { categoryId: cat, title: '旧款', off: true })).skuIds[0];
  });
  afterAll(() => t.close());

  const cart = async (token: string) => (await getQuery(t.app, 'GetShopCart', {}, token)).json.data;
  const setQuantity = (token: string, SkuID: number, Number: string | number) =>
    postForm(t.app, 'AddShopCart', { SkuID, Number }, token);

  it('sets the quantity of a line, and 0 removes it', async () => {
    const shopper = await addShopper(t.app);
    expect((await setQuantity(shopper.token, sku, 2)).json).toMatchObject({ code: 1, msg: '已加入购物车' });
    // The number replaces the quantity and is not added to it: 2 and then 3 leaves 3, not 5. The
    // message tells a new line from a changed one.
    expect((await setQuantity(shopper.token, sku, 3)).json).toMatchObject({ code: 1, msg: '已修改数量' });
    // The price added as 23850 is shown as 238.5, and the picture's path gains the server's
    // origin.
    expect(await cart(shopper.token)).toEqual([
      {
        id: expect.any(Number),
        SkuID: sku,
        GoodsID: expect.any(Number),
        GoodsName: '乳清蛋白粉',
        SkuTitle: '香草味',
        Goods_Img: `${INJECTED_ORIGIN}/demo/goods/x.png`,
        SkuPrice: 238.5,
        GoodsNum: 3,
        stock: 5,
        State: 1,
      },
    ]);
    expect((await setQuantity(shopper.token, sku, 0)).json.code).toBe(1);
    expect(await cart(shopper.token)).toEqual([]);
  });

  it('refuses what cannot be bought and leaves the line as it was', async () => {
    const shopper = await addShopper(t.app);
    await setQuantity(shopper.token, sku, 1);
    // The odd quantities are sent as text so that the server's own check meets them. Asking for 6
    // names the whole stock of 5, although one unit is already in the cart.
    const cases: [string, number, string | number, string][] = [
      ['above the stock', sku, 6, '库存不足，仅剩5件'],
      ['a sold-out SKU', soldOut, 1, '库存不足，该规格已售罄'],
      ['goods off the shelves', offSku, 1, '商品已下架'],
      ['an unknown SKU', 999999, 1, '商品不存在'],
      ['below 0', sku, -1, '数量不能小于0'],
      ['not a whole number', sku, '1.5', '数量必须是整数'],
      ['not a number', sku, 'abc', '数量必须是整数'],
    ];
    for (const [label, skuId, quantity, msg] of cases) {
      const { json } = await setQuantity(shopper.token, skuId, quantity);
      // The label names the failing case in the test output.
      expect([json.code, json.msg], label).toEqual([0, msg]);
    }
    // One line with quantity 1 also proves that the refused SKUs added no lines of their own.
    expect((await cart(shopper.token)).map((l: { GoodsNum: number }) => l.GoodsNum)).toEqual([1]);
  });

  it("keeps each shopper's cart apart and asks a guest to log in", async () => {
    const a = await addShopper(t.app);
    const b = await addShopper(t.app);
    await setQuantity(a.token, sku, 2);
    await setQuantity(b.token, sku, 4);
    // Both shoppers hold the same SKU, so a removal that matched on the SKU alone would empty the
    // first cart too.
    await setQuantity(b.token, sku, 0);
    expect((await cart(a.token)).map((l: { GoodsNum: number }) => l.GoodsNum)).toEqual([2]);
    expect(await cart(b.token)).toEqual([]);
    expect((await postForm(t.app, 'AddShopCart', { SkuID: sku, Number: 1 })).json.msg).toBe('请登录');
    expect((await getQuery(t.app, 'GetShopCart')).json.msg).toBe('请登录');
  });

  it('accepts a JSON body as well as a form', async () => {
    const shopper = await addShopper(t.app);
    // Built by hand because postForm sends a form; here the ids and quantity arrive as JSON
    // numbers, not text.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/AddShopCart',
      headers: { token: shopper.token, 'content-type': 'application/json' },
      payload: { SkuID: sku, Number: 2 },
    });
    expect(JSON.parse(res.body).code).toBe(1);
    expect((await cart(shopper.token))[0].GoodsNum).toBe(2);
  });
});
