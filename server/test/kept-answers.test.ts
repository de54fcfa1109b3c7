/*
 * Sends the same catalogue requests repeatedly into one app and compares the whole responses. The
 * app, the goods and the two shoppers are set up once and shared, so a test may meet answers kept
 * by an earlier one; the checks therefore compare answers with each other or with fixed values.
 * Only the first shopper marks the goods as a favourite, which is what makes the GoodsInfo answers
 * differ by caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { addCategory, addGoods, addShopper } from './catalogue-fixture.js';
import { body, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';

/*
 * A kept catalogue answer is sent again as the text written for it the first time: every later
 * sending must be the first one byte for byte, headers included, and never another caller's variant.
 */

let t: TestApp;
let goodsId: number;
let fan: { id: number; token: string };
let stranger: { id: number; token: string };

beforeAll(async () => {
  t = await startTestApp();
  const categoryId = await addCategory(t.app, '滋补');
  ({ id: goodsId } = await addGoods(t.app, { categoryId, title: '枸杞', skus: [['250g', 1990, 8]] }));
  await t.app.deps.db.insertInto('express_carriers').values({ name: '顺丰', sort: 0 }).execute();
  fan = await addShopper(t.app);
  stranger = await addShopper(t.app);
  const added = await postForm(t.app, 'AddMyGoods', { GoodsID: goodsId, act: 1 }, fan.token);
  // Without the favourite, fan and stranger would get the same flag, so the setup stops here if it
  // was refused.
  expect(added.json.code).toBe(1);
});
afterAll(() => t.close());

/**
 * Leaves out the date header, which moves with the clock, and keeps the rest. The payload is taken
 * raw, as hex, so that the comparison is of bytes and not of decoded text.
 */
const sent = (res: LightMyRequestResponse) => {
  const { date: _date, ...headers } = res.headers;
  return { status: res.statusCode, headers, bytes: res.rawPayload.toString('hex') };
};

describe('a kept answer sent again', () => {
  const form = (url: string, fields: string): InjectOptions => ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: fields,
  });
  const get = (url: string, token?: string): InjectOptions => ({ url, headers: token ? { token } : {} });
  // the answer as the first request is answered, then each request again: a text kept for one
  // method serves the others
  const cases: [string, () => InjectOptions[]][] = [
    ['GetConfig', () => [get('/api/GetConfig'), form('/api/GetConfig', '')]],
    ['GetAd', () => [form('/api/GetAd', 'Id=1'), get('/api/GetAd?Id=1')]],
    ['IndexGoodslist', () => [get('/api/IndexGoodslist')]],
    ['GoodsType', () => [get('/api/GoodsType?typeid=0')]],
    ['Goodslist', () => [get('/api/Goodslist?pageindex=1&pagesize=6&typeid=0&sort=0')]],
    [
      'GoodsInfo of a guest',
      () => [get(`/api/GoodsInfo?id=${goodsId}`), form('/api/GoodsInfo', `id=${goodsId}`)],
    ],
    ['GoodsInfo of a fan', () => [get(`/api/GoodsInfo?id=${goodsId}`, fan.token)]],
  ];

  it.each(cases)('%s: the same status, headers and bytes every time', async (_name, requests) => {
    const [first, ...others] = requests();
    const answer = sent(await t.app.inject(first));
    expect(answer.status).toBe(200);
    // With two requests A and B the sendings are A, then A, B, B; with a single one they are A, A.
    for (const request of [first, ...others, ...others])
      expect(sent(await t.app.inject(request))).toEqual(answer);
  });

  it('gives each shopper the favourite flag of their own, whoever asked first', async () => {
    const flag = async (token?: string) =>
      (await getQuery(t.app, 'GoodsInfo', { id: goodsId }, token)).json.data.IsCollection;
    const asked = [];
    // The guest asks first, so an answer kept without regard to the caller would give fan false in
    // second place. The later three ask again in another order, when answers may already be kept.
    for (const token of [undefined, fan.token, stranger.token, fan.token, undefined, stranger.token]) {
      asked.push(await flag(token));
    }
    expect(asked).toEqual([false, true, false, true, false, false]);
  });

  it('names the address each caller reached the shop at, however many there are', async () => {
    const hosts = Array.from({ length: 12 }, (_, i) => `shop${i}.example`);
    // In the second round each host asks again after the eleven others have been answered, and
    // must still get its own address. The round sits in the compared pair so that a failure tells
    // which pass it came from.
    for (const round of [1, 2]) {
      for (const host of hosts) {
        const res = await t.app.inject({ url: '/api/GetConfig', headers: { host } });
        expect([round, body(res).data.WebSocket]).toEqual([round, `ws://${host}/ws/live`]);
      }
    }
  });
});
