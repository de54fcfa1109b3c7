/*
 * Drives the seller API of the live room and checks its answers together with the log in
 * seller_actions. Each test starts its own app, because the first one expects the complete log and
 * entries from another test would upset it. State is set up through the API or through
 * addLiveClass, whose writes are logged too, so the refusal tests compare the log with how it
 * stood just before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getQuery, signIn, startTestApp, type TestApp } from './helpers.js';
import { ADMIN_TOKEN, seller } from './aftersales-fixture.js';
import { addLiveClass } from './live-fixture.js';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp({ adminToken: ADMIN_TOKEN });
});
afterEach(() => t.close());

/**
 * Sorted by id so that the actions come in the order they were logged; the tests compare the list
 * as a whole.
 */
const actions = async () =>
  (await t.app.deps.db.selectFrom('seller_actions').select('action').orderBy('id').execute()).map(
    (a) => a.action,
  );

describe('the seller API of the live room', () => {
  it('creates a type and a class, publishes it and sets its goods, each change logged', async () => {
    const { json: top } = await seller(t, 'POST', '/live/types', { name: '直播', topId: 0 });
    const { json: type } = await seller(t, 'POST', '/live/types', { name: '今晚', topId: top.data.id });
    const { json: created } = await seller(t, 'POST', '/live/classes', {
      typeId: type.data.id,
      name: '新直播',
      videoUrl: 'https://live.example.cn/a/room.m3u8',
      phoneScreen: 2,
    });
    expect(created.data).toMatchObject({ name: '新直播', phoneScreen: 2, published: false });
    const id = created.data.id;
    // A class starts unpublished, and until the PUT below publishes it the shopper's call answers
    // code 0.
    expect((await getQuery(t.app, 'onlineClassInfo', { classID: id })).json.code).toBe(0);

    await seller(t, 'PUT', `/live/classes/${id}`, { published: true });
    expect((await getQuery(t.app, 'onlineClassInfo', { classID: id })).json.data.videoUrl).toBe(
      'https://live.example.cn/a/room.m3u8',
    );
    // Called for its two goods, but it also makes a class of its own and puts the goods there,
    // which adds four entries to the log.
    const { goodsIds } = await addLiveClass(t.app, {
      goods: [
        ['甲', [1]],
        ['乙', [2]],
      ],
    });
    // Fills the class created above, not the fixture's, and in the opposite order to goodsIds.
    // This is the last live-class-goods in the log; the one before it is the fixture's.
    const { json: put } = await seller(t, 'PUT', `/live/classes/${id}/goods`, {
      goods: [
        { goodsId: goodsIds[1], sort: 1 },
        { goodsId: goodsIds[0], sort: 2 },
      ],
    });
    expect(put.code).toBe(1);
    expect(await actions()).toEqual([
      'live-type-create',
      'live-type-create',
      'live-class-create',
      'live-class-edit',
      // the fixture's own class, straight through the domain
      'live-type-create',
      'live-type-create',
      'live-class-create',
      'live-class-goods',
      'live-class-goods',
    ]);
  });

  // each refused change leaves the log as it was
  const refusals: {
    name: string;
    /**
     * Gives method, path and payload. It is a function because the ids exist only once the test
     * has run the fixture; `type` is the lower of its two types, the one the class belongs to.
     */
    call: (ids: { classId: number; type: number }) => [string, string, unknown];
    status: number;
  }[] = [
    {
      name: 'a type under a missing parent',
      call: () => ['POST', '/live/types', { name: 'x', topId: 999 }],
      status: 404,
    },
    {
      name: 'a type under itself',
      call: ({ type }) => ['PUT', `/live/types/${type}`, { topId: type }],
      status: 400,
    },
    {
      name: 'a picture not uploaded here',
      // An outside host is refused for the image, although the first test stores a videoUrl on
      // one.
      call: ({ classId }) => ['PUT', `/live/classes/${classId}`, { image: 'https://evil.example/a.png' }],
      status: 400,
    },
    {
      name: 'a stream address that is no address',
      call: ({ classId }) => ['PUT', `/live/classes/${classId}`, { videoUrl: 'javascript:alert(1)' }],
      status: 400,
    },
    {
      name: 'a landscape value out of range',
      // The first test has 2 accepted, so 3 lies just past a valid value.
      call: ({ classId }) => ['PUT', `/live/classes/${classId}`, { phoneScreen: 3 }],
      status: 400,
    },
    {
      name: 'goods that do not exist',
      call: ({ classId }) => [
        'PUT',
        `/live/classes/${classId}/goods`,
        { goods: [{ goodsId: 999999, sort: 1 }] },
      ],
      status: 404,
    },
    {
      name: 'the same goods twice',
      // The expected 400, where unknown goods give 404, shows that the repeated id is the ground
      // for the refusal.
      call: ({ classId }) => [
        'PUT',
        `/live/classes/${classId}/goods`,
        {
          goods: [
            { goodsId: 1, sort: 1 },
            { goodsId: 1, sort: 2 },
          ],
        },
      ],
      status: 400,
    },
    {
      name: 'muting a user who does not exist',
      call: ({ classId }) => ['POST', `/live/classes/${classId}/mute`, { userId: 999999 }],
      status: 404,
    },
    {
      name: 'a class that does not exist',
      call: () => ['PUT', '/live/classes/999999', { name: 'x' }],
      status: 404,
    },
  ];
  it.each(refusals)('refuses $name', async (c) => {
    const ids = await addLiveClass(t.app);
    // Read after the fixture, whose own entries would otherwise look like a change made by the
    // refused call.
    const before = await actions();
    const [method, url, payload] = c.call(ids);
    // The table holds the method as a plain string, so the cast is there for the compiler alone;
    // the value may just as well be POST.
    const { res, json } = await seller(t, method as 'PUT', url, payload);
    expect([res.statusCode, json.code]).toEqual([c.status, 0]);
    expect(await actions()).toEqual(before);
  });

  it('reads the chat newest first, page by page', async () => {
    const { classId } = await addLiveClass(t.app);
    const { userId } = await signIn(t.app);
    // The lines go straight into the table, with created_at 0, 1 and 2 rising in the order they
    // are listed, so 三 is the newest.
    await t.app.deps.db
      .insertInto('live_chat_lines')
      .values(
        ['一', '二', '三'].map((msg, i) => ({
          class_id: classId,
          user_id: userId,
          username: 'u',
          msg,
          created_at: i,
        })),
      )
      .execute();
    const { json: first } = await seller(t, 'GET', `/live/classes/${classId}/chat?size=2`);
    expect(first.data.map((l: { msg: string }) => l.msg)).toEqual(['三', '二']);
    // `before` takes the id of the last line on the first page, 二, and leaves that line out, so
    // only 一 remains.
    const { json: more } = await seller(
      t,
      'GET',
      `/live/classes/${classId}/chat?size=2&before=${first.data[1].id}`,
    );
    expect(more.data.map((l: { msg: string }) => l.msg)).toEqual(['一']);
  });
});
