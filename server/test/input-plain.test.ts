/*
 * Sends unusable numbers and texts to the app's real endpoints and expects a 400 envelope before
 * anything reaches the database. The same bad values travel by query, form and JSON, since each is
 * parsed by a different route into the same validation. All tests share one app and one signed-in
 * user, whose stored name serves to show whether a request changed anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, engineName, getQuery, postForm, signIn, startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let token = '';
let userId = 0;
const ADMIN = 'a-seller-token-long-enough-for-the-start-check';
beforeAll(async () => {
  t = await startTestApp({ adminToken: ADMIN });
  ({ token, userId } = await signIn(t.app));
});
afterAll(() => t.close());

/**
 * The body goes out exactly as written. Building it with JSON.stringify would not do for 1e999,
 * because that number is Infinity in JavaScript and is serialized as null.
 */
const rawJson = (word: string, text: string, withToken = true) =>
  t.app.inject({
    method: 'POST',
    url: `/api/${word}`,
    headers: { 'content-type': 'application/json', ...(withToken ? { token } : {}) },
    payload: text,
  });

// The rows fail for different reasons: Infinity and 1e999 are not finite, 1.5 is not whole, 1e20
// is beyond exact integers, and 99999999999 is above the 32-bit maximum of 2147483647.
describe(`numbers that are not finite, or beyond the integers, are bad input on ${engineName}`, () => {
  // text forms that Ajv's coercion would turn into Infinity, and unbounded integer fields
  const cases: [string, () => Promise<{ statusCode: number; body: string }>][] = [
    [
      'IndexGoodslist pagesize=Infinity',
      async () => (await getQuery(t.app, 'IndexGoodslist', { pagesize: 'Infinity' })).res,
    ],
    [
      'IndexGoodslist ppageindex=1e999',
      async () => (await getQuery(t.app, 'IndexGoodslist', { ppageindex: '1e999' })).res,
    ],
    ['Goodslist sort=-Infinity', async () => (await getQuery(t.app, 'Goodslist', { sort: '-Infinity' })).res],
    ['Goodslist sort=1e20', async () => (await getQuery(t.app, 'Goodslist', { sort: '1e20' })).res],
    ['Goodslist minPrice=1e999', async () => (await getQuery(t.app, 'Goodslist', { minPrice: '1e999' })).res],
    [
      'OrderInfo OrderID=Infinity',
      async () => (await getQuery(t.app, 'OrderInfo', { OrderID: 'Infinity' }, token)).res,
    ],
    [
      'OrderInfo OrderID=1.5',
      async () => (await getQuery(t.app, 'OrderInfo', { OrderID: '1.5' }, token)).res,
    ],
    [
      'CreateOrder ExpressID=99999999999',
      async () =>
        (
          await postForm(
            t.app,
            'CreateOrder',
            { sku_Num_list: '1:1', ExpressID: '99999999999', AddressID: 1 },
            token,
          )
        ).res,
    ],
    // JSON.parse reads 1e999 as Infinity
    ['OrderInfo JSON OrderID 1e999', () => rawJson('OrderInfo', '{"OrderID":1e999}')],
  ];
  // Each row holds a function and not a finished request, because the table is built while tests
  // are collected, before beforeAll has set the app and the token.
  it.each(cases)('%s → 400', async (_name, call) => {
    const res = await call();
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body).code).toBe(0);
  });

  it('says which parameter is wrong', async () => {
    const { json } = await getQuery(t.app, 'OrderInfo', { OrderID: 'Infinity' }, token);
    expect(json.msg).toMatch(/OrderID/);
  });

  it('still takes ordinary numbers', async () => {
    // Guards against checks so strict that they would also turn away normal paging.
    const { res } = await getQuery(t.app, 'IndexGoodslist', { pagesize: '5', ppageindex: '1' });
    expect(res.statusCode).toBe(200);
  });
});

describe(`control characters in texts are refused the same way on ${engineName}`, () => {
  // Reads the name straight from the database, so the check does not depend on how an endpoint
  // would present it.
  const nameOf = async () =>
    (await t.app.deps.db.selectFrom('users').select('user_name').where('id', '=', userId).executeTakeFirst())
      ?.user_name;

  // The samples cover the low control range, DEL at 7f and the upper range that starts at 80, so a
  // check for codes below 20 alone would not pass.
  it.each([
    ['NUL', 'a\u0000b'],
    ['BEL', 'a\u0007b'],
    ['ESC', 'a\u001bb'],
    ['DEL', 'a\u007fb'],
    ['C1 NEL', 'a\u0085b'],
  ])('refuses %s in a form, in JSON and in a query, changing nothing', async (_name, bad) => {
    const before = await nameOf();
    const form = await postForm(t.app, 'SetUserInfo', { userName: bad }, token);
    const json = await rawJson('SetUserInfo', JSON.stringify({ userName: bad }));
    const query = await getQuery(t.app, 'Goodslist', { keyword: bad });
    // The injected JSON answer and the helpers' res are the same kind of response, so one loop can
    // check all three.
    for (const res of [form.res, json, query.res]) {
      expect(res.statusCode).toBe(400);
      expect(body(res as never).msg).toMatch(/控制字符/);
    }
    expect(await nameOf()).toBe(before);
  });

  it('refuses one inside a list of texts and in the seller API', async () => {
    // The bad text is the second element, so looking only at the value itself or at its first
    // entry would miss it.
    const list = await rawJson('SetUserInfo', JSON.stringify({ userName: ['ok', 'a\u0000b'] }));
    expect(list.statusCode).toBe(400);
    // The seller routes take another path and another credential, so the rule has to be shown
    // there separately.
    const seller = await t.app.inject({
      method: 'POST',
      url: '/admin/api/parcels/1/events',
      headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ station: 'a\u0000b' }),
    });
    expect(seller.statusCode).toBe(400);
    expect(JSON.parse(seller.body).msg).toMatch(/控制字符/);
  });

  it('keeps tabs and line breaks', async () => {
    // Tab, carriage return and line feed are control characters as well, yet they must pass and be
    // stored unchanged.
    const { res } = await postForm(t.app, 'SetUserInfo', { userName: '张\t三\r\n四' }, token);
    expect(res.statusCode).toBe(200);
    expect(await nameOf()).toBe('张\t三\r\n四');
  });
});
