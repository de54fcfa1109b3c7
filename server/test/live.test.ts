/*
 * Checks the public reads behind the live pages: the types with their classes, one class's record,
 * and the goods shown in a broadcast. Each test starts its own app, which is what lets the first
 * one expect exactly one class in the whole list. Classes come from addLiveClass, and an
 * unpublished one beside a published one shows what must be held back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getQuery, postForm, postJson, startTestApp, type TestApp } from './helpers.js';
import { addLiveClass } from './live-fixture.js';
import { addClassType } from '../src/domains/live/index.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

describe('the class list and the room', () => {
  it('GetOnlineType lists every type with its published classes only', async () => {
    const shown = await addLiveClass(t.app);
    await addLiveClass(t.app, { published: false });
    // The new type hangs under the class's own type, which itself hangs under shown.top, so this
    // makes a third level.
    const third = await addClassType(t.app.deps.db, 0, { name: '第三级', top_id: shown.type, sort: 0 });
    const { json } = await getQuery(t.app, 'GetOnlineType', { id: '' });
    expect(json.code).toBe(1);
    // Keyed by id, so the checks below do not depend on the order in which types are listed.
    const byId = new Map(json.data.map((r: { Type_id: number }) => [r.Type_id, r]));
    expect(byId.get(shown.top)).toEqual({
      Type_id: shown.top,
      Type_name: '健康直播',
      topID: 0,
      onlineList: [],
    });
    expect(byId.get(shown.type)).toMatchObject({
      topID: shown.top,
      onlineList: [{ id: shown.classId, name: '测试直播间', Img: '/demo/live/portrait/cover.jpg' }],
    });
    // the third level is stored and handed out; the page leaves it out
    expect(byId.get(third)).toMatchObject({ topID: shown.type });
    // Flattened over the whole answer, so the hidden class would be noticed under whichever type
    // it turned up, and so would the shown one if listed twice.
    const listed = json.data.flatMap((r: { onlineList: { id: number }[] }) => r.onlineList.map((c) => c.id));
    expect(listed).toEqual([shown.classId]);
  });

  it('onlineClassInfo answers the class record, and refuses an unknown or unpublished class', async () => {
    const { classId } = await addLiveClass(t.app, { phoneScreen: 2 });
    const hidden = await addLiveClass(t.app, { published: false });
    // The token is made up and the record is still answered; the refusals below are asked for
    // without one.
    const { json } = await getQuery(t.app, 'onlineClassInfo', { classID: classId }, 'any-token');
    expect(json.data).toEqual({
      id: classId,
      onlineClassName: '测试直播间',
      videoUrl: '/demo/live/portrait/index.m3u8',
      PhoneScreen: 2,
      ClassImg: '/demo/live/portrait/cover.jpg',
    });
    // Both ids get the same status and message, so the answer does not tell an unpublished class
    // from one that does not exist.
    for (const id of [hidden.classId, 999999]) {
      const { res, json: refused } = await getQuery(t.app, 'onlineClassInfo', { classID: id });
      expect([res.statusCode, refused.code, refused.msg]).toEqual([404, 0, '直播不存在或未开播']);
    }
  });

  it('onlineGoodslist pages the goods in broadcast order with the stock left now', async () => {
    // Each goods gets two stock figures, its index and 3, so every total differs: 商品1 has 0 + 3
    // and 商品12 has 11 + 3.
    const goods: [string, number[]][] = Array.from({ length: 12 }, (_, i) => [`商品${i + 1}`, [i, 3]]);
    const { classId, goodsIds } = await addLiveClass(t.app, { goods });
    // Sends the same input as a form or as JSON, and checks the code on each call, so even an
    // empty page must be a success.
    const page = async (pageindex: number, asJson = false) => {
      const input = { id: classId, pagesize: 10, pageindex };
      const call = asJson
        ? postJson(t.app, 'onlineGoodslist', input)
        : postForm(t.app, 'onlineGoodslist', input);
      const { json } = await call;
      expect(json.code).toBe(1);
      return json.data.List;
    };
    const first = await page(1);
    expect(first).toHaveLength(10);
    // the fixture numbers the broadcast backwards: the last goods is shown first
    expect(first[0]).toEqual({
      goodsID: goodsIds[11],
      images: expect.any(String),
      sort: 1,
      GoodsTitle: '商品12',
      GoodsNum: 11 + 3,
      Price: 19.9,
      oldPrice: expect.any(Number),
    });
    expect(first.map((g: { sort: number }) => g.sort)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Twelve goods in pages of ten leave two for page 2, the first two made, because the order is
    // reversed. This page is asked for as JSON to show that both body types are read.
    expect((await page(2, true)).map((g: { GoodsTitle: string }) => g.GoodsTitle)).toEqual([
      '商品2',
      '商品1',
    ]);
    expect(await page(3)).toEqual([]);
  });

  it('onlineGoodslist refuses a class that is not published, and bad paging', async () => {
    // The class does have goods, so the refusal comes from its not being published and not from an
    // empty list.
    const hidden = await addLiveClass(t.app, { published: false, goods: [['藏起来', [1]]] });
    const { json } = await postForm(t.app, 'onlineGoodslist', {
      id: hidden.classId,
      pagesize: 10,
      pageindex: 1,
    });
    expect(json.code).toBe(0);
    const bad = await postForm(t.app, 'onlineGoodslist', { id: hidden.classId, pagesize: 0, pageindex: 1 });
    expect(bad.res.statusCode).toBe(400);
  });
});
