/*
 * Drives the seller's goods API end to end against a running test app: picture upload, creating
 * and editing goods, shelving, bulk prices, stock adjustment and the role check. Tests that need a
 * goods make their own through newGoods, which first uploads a picture through upload and sends
 * the returned path along. The app, its database and the two categories from beforeAll are shared
 * by the whole block, so goods made by one test are still there when the next one runs. Calls
 * carry the admin token unless a staff session is opened to test a role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, engineName, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { ADMIN_TOKEN, seller } from './aftersales-fixture.js';
import { LIST_DEFAULTS, addCategory } from './catalogue-fixture.js';
import { addUser } from './orders-fixture.js';
import { files, multipart } from './upload-fixture.js';
import { consoleCall, staffSession } from './console-fixture.js';

describe(`the seller's goods on ${engineName}`, () => {
  let t: TestApp;
  // Parent and child category ids. Goods are filed under sub; top serves to show that a
  // first-level category is refused.
  let top: number;
  let sub: number;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN });
    top = await addCategory(t.app, '营养保健');
    sub = await addCategory(t.app, '维生素', top);
  });
  afterAll(() => t.close());

  // Posts bytes as the image field, always declared as a.png of type image/png, so a different
  // kind in the answer can only come from the bytes. Passing headers replaces the default as a
  // whole: a caller with a session cookie sends no bearer token.
  async function upload(
    data: Buffer,
    headers: Record<string, string> = { authorization: `Bearer ${ADMIN_TOKEN}` },
  ) {
    const form = multipart([{ field: 'image', filename: 'a.png', type: 'image/png', data }]);
    // The form's own content type is spread in last so that no caller's header can replace it; the
    // server needs its boundary to split the payload.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/uploads',
      headers: { ...headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    return { res, json: body(res) };
  }

  // The defaults are chosen for later assertions: prices 59.9 and 99 become the lowest and
  // highest, stocks 10 and 0 add up to 10, and the script in the content must be gone when the
  // goods is read back. Fields in extra replace the default field entirely.
  async function newGoods(extra: Record<string, unknown> = {}) {
    const picture = (await upload(files.png)).json.data.Path[0] as string;
    const { json } = await seller(t, 'POST', '/goods', {
      title: '维生素D3软胶囊',
      categoryId: sub,
      pictures: [picture],
      skus: [
        { title: '60粒', price: 59.9, stock: 10 },
        { title: '120粒', price: 99, stock: 0 },
      ],
      attributes: [{ name: '产地', value: '杭州' }],
      services: ['正品保障'],
      content: '<p>每日一粒</p><script>alert(1)</script>',
      ...extra,
    });
    // Stops with the server's own message, so a refused creation does not surface later as a
    // missing id.
    if (json.code !== 1) throw new Error(json.msg);
    return json.data as { id: number; skus: { id: number; title: string }[]; pictures: string[] };
  }

  it('takes the sniffed uploads UploadFile takes, refusing other bytes, for every role of the console', async () => {
    // GIF bytes go out named a.png, and the stored path still ends in .gif: the extension follows
    // the content, not the claimed name or type.
    const gif = await upload(files.gif);
    expect(gif.json.data.Path[0]).toMatch(/\/uploads\/.+\.gif$/);
    // An SVG is text and may carry script, so it gets 415 although it was declared as a PNG.
    const text = await upload(Buffer.from('<svg onload="alert(1)"/>'));
    expect([text.res.statusCode, text.json.code]).toEqual([415, 0]);
    // The small limit needs an app of its own, since the setting is given at start. It is closed
    // in finally so that a failed assertion does not leave it running.
    const tooBig = await startTestApp({ adminToken: ADMIN_TOKEN, uploadMaxImageBytes: 100 });
    try {
      const form = multipart([{ field: 'image', filename: 'a.png', data: files.png }]);
      const res = await tooBig.app.inject({
        method: 'POST',
        url: '/admin/api/uploads',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': form.contentType },
        payload: form.payload,
      });
      expect(res.statusCode).toBe(413);
    } finally {
      await tooBig.close();
    }
    // The service role is refused the goods list in the last test, yet may upload. It identifies
    // itself by cookie and CSRF header instead of the token.
    const kefu = await staffSession(t, 'kefu-upload', 'service');
    const byKefu = await upload(files.jpg, { cookie: kefu.cookie, 'x-csrf-token': kefu.csrf });
    expect(byKefu.json.code).toBe(1);
  });

  it('creates a goods with its SKUs and pictures, off the shelves until put on, and finds it in the shop', async () => {
    const g = await newGoods();
    const detail = (await seller(t, 'GET', `/goods/${g.id}`)).json.data;
    expect(detail).toMatchObject({
      title: '维生素D3软胶囊',
      categoryId: sub,
      onShelf: 0,
      content: '<p>每日一粒</p>',
      attributes: [{ name: '产地', value: '杭州' }],
      services: ['正品保障'],
      skus: [
        { title: '60粒', price: 59.9, stock: 10 },
        { title: '120粒', price: 99, stock: 0 },
      ],
    });
    // One row sums up both SKUs: lowest price 59.9, highest 99, stock 10 + 0 = 10. state=0 selects
    // goods that are off the shelves.
    const listed = await seller(t, 'GET', `/goods?keyword=${encodeURIComponent('D3')}&state=0`);
    expect(listed.json.data.List[0]).toMatchObject({
      id: g.id,
      minPrice: 59.9,
      maxPrice: 99,
      stock: 10,
      skuCount: 2,
    });
    // A function rather than a value, because the shop's public list is read once before and once
    // after the goods goes on the shelves.
    const inCategory = async () =>
      (await getQuery(t.app, 'Goodslist', { ...LIST_DEFAULTS, typeid: sub })).json.data.List.map(
        (row: { goodsID: number }) => row.goodsID,
      );
    expect(await inCategory()).not.toContain(g.id);

    // Shelving is repeatable: the second identical call is no error, the id just moves from
    // changed to unchanged.
    const on = await seller(t, 'POST', '/goods/shelf', { ids: [g.id], onShelf: true });
    expect(on.json.data).toEqual({ changed: [g.id], unchanged: [] });
    const again = await seller(t, 'POST', '/goods/shelf', { ids: [g.id], onShelf: true });
    expect(again.json.data).toEqual({ changed: [], unchanged: [g.id] });
    expect(await inCategory()).toContain(g.id);

    // the editor sends back the pictures it was given: they stay, and a new one is checked
    const second = (await upload(files.webp)).json.data.Path[0];
    // Only the two edited fields are sent. The new picture goes first, and the answer must keep
    // that order.
    const edited = await seller(t, 'PUT', `/goods/${g.id}`, {
      pictures: [second, ...detail.pictures],
      subTitle: '阳光维生素',
    });
    expect(edited.json.data.pictures).toEqual([second, ...detail.pictures]);
    expect(edited.json.data.subTitle).toBe('阳光维生素');
  });

  it('refuses what does not fit and changes nothing', async () => {
    const g = await newGoods();
    // Reusing a picture the shop already holds keeps base valid, so each case below fails for the
    // one field it replaces.
    const picture = (await seller(t, 'GET', `/goods/${g.id}`)).json.data.pictures[0];
    const base = {
      title: '新品',
      categoryId: sub,
      pictures: [picture],
      skus: [{ title: '盒', price: 1, stock: 1 }],
    };
    // [what, payload, status, msg, the field it is shown beside]
    const cases: [string, Record<string, unknown>, number, string?, string?][] = [
      ['a top-level category', { ...base, categoryId: top }, 400, '请选择二级分类', 'categoryId'],
      ['an unknown category', { ...base, categoryId: 99999 }, 400, '分类不存在', 'categoryId'],
      [
        'a picture from elsewhere',
        { ...base, pictures: ['https://evil.example/a.png'] },
        400,
        '图片须先上传到本店',
      ],
      [
        'twice the same SKU',
        { ...base, skus: [base.skus[0], base.skus[0]] },
        400,
        '规格名称不能重复',
        'skus',
      ],
      ['no SKU', { ...base, skus: [] }, 400],
      ['a price of 0', { ...base, skus: [{ title: '盒', price: 0, stock: 1 }] }, 400],
      ['a blank title', { ...base, title: '  ' }, 400, '请填写商品名称', 'title'],
    ];
    // Compared by count after the loop: a refused creation must not leave a row behind.
    const before = await t.app.deps.db.selectFrom('goods').select('id').execute();
    // The case name sits in every compared array so that a failure says which case broke. Cases
    // without a msg check only the status and code 0; with a field, the same message must also
    // appear under that field's name.
    for (const [what, payload, status, msg, field] of cases) {
      const { res, json } = await seller(t, 'POST', '/goods', payload);
      expect([what, res.statusCode, json.code]).toEqual([what, status, 0]);
      if (msg) expect([what, json.msg]).toEqual([what, msg]);
      if (field) expect([what, json.data]).toEqual([what, { fields: { [field]: msg } }]);
    }
    expect(await t.app.deps.db.selectFrom('goods').select('id').execute()).toHaveLength(before.length);

    // a shelf change naming an unknown goods moves none of them
    const unknown = await seller(t, 'POST', '/goods/shelf', { ids: [g.id, 99999], onShelf: true });
    // The valid id comes first in the list and still stays at 0, so the batch is applied as a
    // whole or not at all.
    expect(unknown.res.statusCode).toBe(404);
    expect((await seller(t, 'GET', `/goods/${g.id}`)).json.data.onShelf).toBe(0);
  });

  it('changes prices in bulk and adjusts stock with a reason, alerting the favourites and logging each', async () => {
    const g = await newGoods();
    const [small, big] = g.skus;
    // The favourite must exist before the price falls, or there is nobody to alert.
    const fan = await addUser(t);
    await postForm(t.app, 'AddMyGoods', { GoodsID: g.id, act: 1 }, fan.token);

    // Unlike shelving, prices are settled row by row: the unknown id gets its own code 0 while the
    // other SKU still changes.
    const prices = await seller(t, 'POST', '/skus/prices', {
      changes: [
        { id: small.id, price: 49.9 },
        { id: 99999, price: 10 },
      ],
    });
    expect(prices.json.data).toMatchObject({
      changed: 1,
      results: [
        { id: small.id, code: 1 },
        { id: 99999, code: 0, msg: '规格不存在' },
      ],
    });
    const adjust = (id: number, change: number, reason: string) =>
      seller(t, 'POST', `/skus/${id}/stock`, { change, reason });
    // big starts at stock 0, so taking one away would go negative and answers 409. A reason of a
    // single space counts as blank.
    expect((await adjust(big.id, -1, '盘点')).res.statusCode).toBe(409);
    expect((await adjust(big.id, 5, ' ')).json).toMatchObject({
      msg: '请填写调整原因',
      data: { fields: { reason: '请填写调整原因' } },
    });
    // From 0 up by 5 gives 5; below, small goes from 10 down by 3 to 7.
    expect((await adjust(big.id, 5, '到货入库')).json.data).toMatchObject({ stock: 5, alerted: 0 });
    expect((await adjust(small.id, -3, '破损')).json.data.stock).toBe(7);

    const messages = (await getQuery(t.app, 'GetUserMessages', { type: 1 }, fan.token)).json.data.List;
    // Exactly one message: the fall from 59.9 to 49.9 alerts, the stock changes do not.
    expect(messages.map((m: { title: string }) => m.title)).toEqual(['收藏商品降价']);
    // Newest first, and only the two adjustments that went through; the refused ones leave no
    // entry.
    const log = (await seller(t, 'GET', '/seller-log?action=stock-adjust')).json.data.List;
    expect(
      log.map((a: { detail: { reason: string; change: number } }) => [a.detail.reason, a.detail.change]),
    ).toEqual([
      ['破损', -3],
      ['到货入库', 5],
    ]);
  });

  it('keeps the goods editor from the service staff', async () => {
    const kefu = await staffSession(t, 'kefu-goods', 'service');
    const { res, json } = await consoleCall(t, kefu, 'GET', '/goods');
    expect([res.statusCode, json.msg]).toEqual([403, '客服账号无权进行此操作']);
  });
});
