/*
 * Drives the account app through events that should leave a message in a user's inbox, then reads
 * the inbox through the API as that user would. A table of events supplies the cases: each entry
 * does its event for a new user and answers that user's token with the expected kind, title and
 * text, and one shared check compares them with the newest message. The later tests cover one
 * notice per parcel, escaping, ownership and messages sent by the seller. All tests share one app,
 * one database and one phone counter, so they lean on new users rather than on an empty inbox
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, getQuery, postForm } from './helpers.js';
import { startAccountApp } from './account-fixture.js';
import { addFreightTemplate, addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, application, paidOrder, placeOrder, seller, ship } from './aftersales-fixture.js';
import { closeOverdueOrders } from '../src/domains/orders/service.js';
import { NoticeKind, writeNotice } from '../src/domains/notices/index.js';

type Shop = Awaited<ReturnType<typeof startAccountApp>>;

describe(`notices on ${engineName}`, () => {
  let s: Shop;
  // Raised with ++ before each use, so the first user gets 13700000001 and no two sign-ups in this
  // suite share a number. Reusing one would mix the messages of two tests.
  let phone = 13700000000;
  beforeAll(async () => {
    s = await startAccountApp({ adminToken: ADMIN_TOKEN });
    await addFreightTemplate(s.t);
    await seller(s.t, 'PUT', '/return-address', {
      Person: '青穗售后',
      Phone: '0731-88880000',
      Address: '麓谷大道1号仓库',
    });
  });
  afterAll(() => s.t.close());

  // Callers take element 0 as the newest, so they depend on the server listing messages newest
  // first. A type is 1 for account messages and 3 for order messages in the calls below.
  const messages = async (token: string, type: number) =>
    (await getQuery(s.app(), 'GetUserMessages', { type }, token)).json.data.List as {
      id: number;
      title: string;
      TxtContent: string;
      AddTime: string;
    }[];
  const buyer = () => addUser(s.t);

  // each event, done for a fresh user; answers the user's token and what the newest notice must say
  const events: [string, () => Promise<{ token: string; kind: number; title: string; text: string }>][] = [
    [
      'registration',
      async () => {
        const u = await s.newUser(String(++phone));
        return { token: u.token, kind: 1, title: '欢迎加入青穗悦选', text: '注册成功' };
      },
    ],
    [
      'password change',
      async () => {
        const u = await s.newUser(String(++phone), 'first-pass');
        // The notice is later read with the token issued before this change, so the case also
        // needs that token to keep working under the new password.
        await s.call(
          'SetUserInfo',
          { password: 'second-pass', oldPassword: 'first-pass' },
          { token: u.token },
        );
        return { token: u.token, kind: 1, title: '登录密码已修改', text: '修改成功' };
      },
    ],
    [
      'payment',
      async () => {
        const u = await buyer();
        const order = await placeOrder(s.t, u);
        // OrderAppPay only starts the payment. Its jsapi value has to be passed on to PayNotify,
        // and it is that second call which marks the order paid and brings the notice.
        const { jsapi } = (await postForm(s.app(), 'OrderAppPay', { OrderID: order.id, payType: 1 }, u.token))
          .json;
        expect((await postForm(s.app(), 'PayNotify', { jsapi })).json.msg).toBe('支付成功');
        return { token: u.token, kind: 3, title: '订单支付成功', text: `您的订单 ${order.id} 已支付成功` };
      },
    ],
    [
      'shipping',
      async () => {
        const u = await buyer();
        const order = await paidOrder(s.t, u);
        await ship(s.t, order.id);
        // Has to match the tracking number that the ship fixture makes up. For order
        // 2026122414300042 the last eight digits are 14300042, which gives SF143000420001.
        const no = `SF${order.id.slice(-8)}0001`;
        return {
          token: u.token,
          kind: 3,
          title: '订单已发货',
          text: `您的订单 ${order.id} 已发货，顺丰速运 ${no}`,
        };
      },
    ],
    [
      'receipt',
      async () => {
        const u = await buyer();
        const order = await paidOrder(s.t, u);
        await ship(s.t, order.id);
        // By now the user also has a shipping notice of the same kind, so this case passes only if
        // the receipt notice is listed ahead of it.
        await postForm(s.app(), 'UserAcceptGoods', { orderID: order.id }, u.token);
        return { token: u.token, kind: 3, title: '订单已完成', text: `您的订单 ${order.id} 已确认收货` };
      },
    ],
    [
      'time-out',
      async () => {
        const u = await buyer();
        const order = await placeOrder(s.t, u);
        // 31 minutes carries the order past its time to pay. The closing job is then called
        // directly, so nothing waits for a timer.
        s.clock.advance(31 * 60_000);
        expect(await closeOverdueOrders(s.app().deps)).toBeGreaterThanOrEqual(1);
        return { token: u.token, kind: 3, title: '订单已关闭', text: `您的订单 ${order.id} 超时未支付` };
      },
    ],
    [
      'after-sales decision',
      async () => {
        const u = await buyer();
        const order = await paidOrder(s.t, u);
        await postForm(s.app(), 'UserApplyCancelOrder', application(order.id), u.token);
        // The first case in the seller's list is the right one because this is the only
        // after-sales application made in the suite. Another test applying earlier could put a
        // different case here.
        const caseId = (await seller(s.t, 'GET', '/cases')).json.data.List[0].id;
        const answer = await seller(s.t, 'POST', `/cases/${caseId}/answer`, {
          agree: false,
          reason: '已过售后期',
        });
        expect(answer.json.code).toBe(1);
        return {
          token: u.token,
          kind: 3,
          title: '售后进度',
          text: `您的订单 ${order.id} 的售后申请：商家已拒绝售后`,
        };
      },
    ],
  ];

  it.each(events)('writes a notice on %s', async (_name, happen) => {
    const e = await happen();
    // An empty inbox leaves newest undefined, and the next expectation then fails.
    const [newest] = await messages(e.token, e.kind);
    expect(newest).toMatchObject({ title: e.title, AddTime: expect.stringMatching(/^\/Date\(\d+\)\/$/) });
    expect(newest.TxtContent).toContain(e.text);
    // The text must be one or more plain paragraphs with no other tag inside: <p>a</p><p>b</p>
    // passes, while <p>a<b>c</b></p> does not.
    expect(newest.TxtContent).toMatch(/^<p>[^<>]*<\/p>(<p>[^<>]*<\/p>)*$/);
  });

  it('writes one notice per parcel and none when the buyer cancels', async () => {
    const u = await buyer();
    const order = await paidOrder(s.t, u);
    await seller(s.t, 'POST', `/orders/${order.id}/ship`, {
      parcels: [
        { carrier: '顺丰速运', trackingNo: 'SF1000000001' },
        { carrier: '中通快递', trackingNo: 'ZT2000000002' },
      ],
      complete: true,
    });
    const cancelled = await placeOrder(s.t, u);
    await postForm(s.app(), 'CancelOrder', { orderID: cancelled.id }, u.token);
    const texts = (await messages(u.token, 3)).map((m) => m.TxtContent);
    // Exactly two order messages means that the cancelled order added none, and neither did the
    // fixture that produced the paid order.
    expect(texts).toHaveLength(2);
    // The second parcel comes first because the list is newest first, even though both parcels
    // were sent in one request.
    expect(texts[0]).toContain('中通快递 ZT2000000002');
    expect(texts[1]).toContain('顺丰速运 SF1000000001');
  });

  it('escapes every value it puts into a notice', async () => {
    const u = await buyer();
    // Calls the writer directly, since no event above lets a test choose a line containing markup.
    // The four characters <, >, & and the double quote must all come out as entities inside the
    // paragraph.
    await writeNotice(
      s.app().deps.db,
      u.id,
      NoticeKind.Order,
      { title: 't', lines: ['<img src=x onerror=go()> & "q"'] },
      1,
    );
    expect((await messages(u.token, 3))[0].TxtContent).toBe(
      '<p>&lt;img src=x onerror=go()&gt; &amp; &quot;q&quot;</p>',
    );
  });

  it('lets only the owner read a message', async () => {
    const u = await s.newUser(String(++phone));
    const other = await s.newUser(String(++phone));
    // Registration has already written a message of type 1, so a new user has something to read
    // without further setup.
    const [mine] = await messages(u.token, 1);
    expect((await postForm(s.app(), 'GetUserMessagesInfo', { id: mine.id }, u.token)).json.data).toEqual(
      mine,
    );
    // Another user's message is answered with 404 and null data, so the reply carries none of its
    // content.
    const theirs = await postForm(s.app(), 'GetUserMessagesInfo', { id: mine.id }, other.token);
    expect(theirs.res.statusCode).toBe(404);
    expect(theirs.json).toMatchObject({ code: 0, data: null });
    expect((await messages(other.token, 1)).map((m) => m.id)).not.toContain(mine.id);
    expect((await getQuery(s.app(), 'GetUserMessages', { type: 1 })).json.msg).toBe('请登录');
    expect(await messages(u.token, 2)).toEqual([]);
  });

  it('sends the seller’s account message, sanitised, to one user or to everyone', async () => {
    const u = await s.newUser(String(++phone));
    const v = await s.newUser(String(++phone));
    // Holds one example of each thing to strip: an event attribute on an allowed tag, a script
    // with its content, and an image. The <b> shows that harmless formatting survives.
    const html =
      '<p onclick="steal()">双十一<b>特惠</b><script>alert(1)</script><img src=x onerror=alert(1)></p>';
    const one = await seller(s.t, 'POST', '/messages', {
      userId: await idOf(u.phone),
      title: '活动通知',
      html,
    });
    expect(one.json.code).toBe(1);
    const [got] = await messages(u.token, 1);
    expect(got).toMatchObject({ title: '活动通知', TxtContent: '<p>双十一<b>特惠</b></p>' });
    // The second user's newest message must still be a different one, which proves that userId
    // limited the sending.
    expect((await messages(v.token, 1))[0].title).not.toBe('活动通知');

    // Leaving out userId addresses everyone. The count is only bounded from below because users
    // from earlier tests receive it too.
    const all = await seller(s.t, 'POST', '/messages', { title: '全员通知', html: '<p>今晚系统维护</p>' });
    expect(all.json.data.sent).toBeGreaterThanOrEqual(2);
    expect((await messages(v.token, 1))[0].title).toBe('全员通知');
    expect((await messages(u.token, 1))[0].title).toBe('全员通知');

    expect(
      (await seller(s.t, 'POST', '/messages', { userId: 999999, title: 'x', html: '<p>x</p>' })).res
        .statusCode,
    ).toBe(404);
    // The content is judged after sanitising: a script alone leaves nothing, so it is refused like
    // an empty message.
    expect(
      (await seller(s.t, 'POST', '/messages', { title: '空', html: '<script>x</script>' })).json.msg,
    ).toBe('请填写消息内容');
  });

  // Sign-up is by phone number but the seller API wants the row id, so it is looked up in the
  // table. An unknown number throws and fails the test at once.
  async function idOf(mobile: string) {
    const row = await s
      .app()
      .deps.db.selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    return row.id;
  }
});
