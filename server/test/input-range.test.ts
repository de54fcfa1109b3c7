/*
 * Checks that numbers too large for the database's integer columns lead to an orderly answer on
 * whichever engine runs the tests. Requests go to several endpoints with one signed-in user and
 * one saved address, and the status and code of all of them are compared at once. Depending on the
 * field, the expected answer is a refusal or an ordinary result.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { engineName, getQuery, postForm, signIn, startTestApp, type TestApp } from './helpers.js';
import { addAddress } from './orders-fixture.js';

let t: TestApp;
let token = '';
let addressId = 0;
beforeAll(async () => {
  t = await startTestApp();
  const user = await signIn(t.app);
  token = user.token;
  addressId = await addAddress(t, user.userId);
});
afterAll(() => t.close());

// ids are 32-bit columns on PostgreSQL, where a larger number in a query is an error, not a miss
const BEYOND = '99999999999';
/**
 * These fields are filled in so that the id added later is what the address request gets refused
 * for.
 */
const address = {
  AcceptName: '张三',
  Phone: '13800000000',
  province: '湖南省',
  City: '长沙市',
  Area: '岳麓区',
};

it(`answers numbers beyond the database's integers as bad input or nothing, on ${engineName}`, async () => {
  // The sku id drops one digit of BEYOND, and 9999999999 is still above the 32-bit maximum of
  // 2147483647. The price bounds fit as yuan but not as fen: 30000000 yuan is 3000000000 fen.
  const answers = {
    AboutsInfo: await getQuery(t.app, 'AboutsInfo', { id: BEYOND }),
    DelUserAddress: await postForm(t.app, 'DelUserAddress', { id: BEYOND }, token),
    SetUserAddress: await postForm(
      t.app,
      'SetUserAddress',
      { ...address, Address: '1号', id: BEYOND },
      token,
    ),
    OrderList: await postForm(t.app, 'OrderList', { state: BEYOND }, token),
    CreateOrder: await postForm(
      t.app,
      'CreateOrder',
      { sku_Num_list: `${BEYOND.slice(1)}:1`, ExpressID: 1, AddressID: addressId },
      token,
    ),
    // prices are fen in 32-bit columns; a bound above every price is no bound
    GoodslistFrom: await getQuery(t.app, 'Goodslist', { minPrice: 99999999 }),
    GoodslistTo: await getQuery(t.app, 'Goodslist', { maxPrice: 30000000 }),
  };
  // Reducing each answer to its status and code lets a single comparison show every endpoint that
  // differs.
  const seen = Object.fromEntries(
    Object.entries(answers).map(([word, { res, json }]) => [word, [res.statusCode, json.code]]),
  );
  expect(seen).toEqual({
    AboutsInfo: [400, 0],
    DelUserAddress: [400, 0],
    SetUserAddress: [400, 0],
    OrderList: [200, 1],
    CreateOrder: [400, 0],
    GoodslistFrom: [200, 1],
    GoodslistTo: [200, 1],
  });
  // A state that no order can have is a filter without matches, so the list is empty and the
  // request still succeeds.
  expect(answers.OrderList.json.data.List).toEqual([]);
});
