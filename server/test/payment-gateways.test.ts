/*
 * Runs the shop's payment flow from offer to refund by injecting HTTP requests into the app, while
 * a local gateway answers as the providers. The cases share one app, one gateway, one buyer and
 * one fake clock, so each places its own orders and compares the gateway's logs by order or from a
 * baseline. A case usually has an order offered, lets the gateway pay or notify, and then checks
 * the order as the buyer sees it and the gateway's own record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineName, fakeClock, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { addFreightTemplate, addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, application, orderInfo, placeOrder, seller } from './aftersales-fixture.js';
import { startPayGateways } from './pay-gateways.js';
import { closeOverdueOrders } from '../src/domains/orders/index.js';

type Gateways = Awaited<ReturnType<typeof startPayGateways>>;
type User = Awaited<ReturnType<typeof addUser>>;

describe(`WeChat Pay and Alipay against a local gateway on ${engineName}`, () => {
  // the real clock's time, so that the gateway's own signed answers are recent too
  const clock = fakeClock(Date.now());
  let t: TestApp;
  let gw: Gateways;
  let u: User;
  // The gateway comes first because its settings hold the address and keys the app is started
  // with. The public base is fixed, so the notify and return addresses can be compared as
  // literals.
  beforeAll(async () => {
    gw = await startPayGateways();
    t = await startTestApp(
      { ...gw.settings(), adminToken: ADMIN_TOKEN, publicBase: 'https://shop.example' },
      { clock },
    );
    await addFreightTemplate(t);
    u = await addUser(t);
  });
  // The app goes first, so the gateway is still there for anything it sends while closing.
  afterAll(async () => {
    await t.close();
    await gw.close();
  });

  // payType 1 is WeChat and 2 is Alipay. The default user agent is an ordinary phone browser,
  // which gets a page to open; one naming MicroMessenger gets JSAPI parameters instead.
  const pay = (id: string, payType: number, userAgent = 'Mozilla/5.0 (iPhone)') =>
    t.app.inject({
      method: 'POST',
      url: '/api/OrderAppPay',
      headers: {
        token: u.token,
        'content-type': 'application/x-www-form-urlencoded',
        'user-agent': userAgent,
      },
      payload: `OrderID=${id}&payType=${payType}`,
    });
  // The body is passed as text, exactly as signed. Handing over an object would have it serialised
  // anew, and the signature might no longer fit.
  const notifyWechat = (n: { headers: Record<string, string>; body: string }) =>
    t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body });
  const notifyAlipay = (form: string) =>
    t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: form,
    });
  // The values the cases rely on: 0 while unpaid, 1 once paid, 8 when the time-out has closed the
  // order.
  const orderState = async (id: string) =>
    (await orderInfo(t, u, id)).json.data.TB_Orders.Order_State as number;
  /** an unpaid order of 50 yuan goods plus 10 yuan freight, offered to the provider */
  async function offered(payType: number) {
    // 5000 fen of goods and 1000 of freight make the 6000 that the notifications below have to
    // name. For WeChat a trade now exists at the gateway; for Alipay it does not until the page is
    // opened.
    const order = await placeOrder(t, u, [5000]);
    const answer = (await pay(order.id, payType)).json();
    expect(answer).toMatchObject({ code: 1, payState: 0 });
    // `jsapi` is JSON text inside the JSON answer, hence the second parse.
    return { ...order, jsapi: JSON.parse(answer.jsapi) };
  }

  it('asks each provider for a payment with a good signature and hands the app the page to open', async () => {
    const wx = await offered(1);
    expect(wx.jsapi.kind).toBe('page');
    expect(wx.jsapi.url).toContain(`prepay_id=wx${wx.id}`);
    expect(wx.jsapi.url).toContain(
      `redirect_url=${encodeURIComponent(`https://shop.example/#/pages/money/pay?id=${wx.id}&back=1`)}`,
    );
    expect(gw.trades.wechat.get(wx.id)).toMatchObject({ amount: 6000 });

    const ali = await offered(2);
    // Alipay's payment is a signed address for the browser, so the request is read from its query
    // string. The 6000 fen must appear there as `60.00` yuan.
    const url = new URL(ali.jsapi.url);
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(url.searchParams.get('notify_url')).toBe('https://shop.example/pay/notify/alipay');
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
      out_trade_no: ali.id,
      total_amount: '60.00',
      product_code: 'QUICK_WAP_WAY',
    });
    expect(gw.badSignatures).toEqual([]);
  });

  it('pays through JSAPI inside WeChat once GetopenID has the buyer openid', async () => {
    // The openid is written straight into the table, so this case does not depend on the login
    // exchange tested next.
    const order = await placeOrder(t, u, [5000]);
    await t.app.deps.db
      .insertInto('wechat_openids')
      .values({ user_id: u.id, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', updated_at: 0 })
      .execute();
    const answer = (await pay(order.id, 1, 'Mozilla/5.0 MicroMessenger/8.0.40')).json();
    const jsapi = JSON.parse(answer.jsapi);
    expect(jsapi).toMatchObject({
      kind: 'wechat-jsapi',
      params: { appId: gw.wx.appId, package: `prepay_id=wx${order.id}`, signType: 'RSA' },
    });
    // A signature by a 2048-bit key has 256 bytes, which is 344 characters in base64; a shorter or
    // placeholder value fails the pattern.
    expect(jsapi.params.paySign).toMatch(/^[A-Za-z0-9+/=]{300,}$/);
    expect(gw.calls).toContain('wechat POST /v3/pay/transactions/jsapi');
  });

  it('exchanges a WeChat login code for the openid, kept for the user, and refuses a code WeChat refuses', async () => {
    // A buyer of its own, because the shared one already has an openid from the case before.
    const buyer = await addUser(t);
    const openidOf = async () =>
      (
        await t.app.deps.db
          .selectFrom('wechat_openids')
          .select('openid')
          .where('user_id', '=', buyer.id)
          .executeTakeFirst()
      )?.openid;
    const exchange = async (code: string) => (await getQuery(t.app, 'GetopenID', { code }, buyer.token)).json;

    const first = gw.oauthCode('oFirst0penid_0000000000000001');
    expect(await exchange(first)).toMatchObject({ code: 1, data: 'oFirst0penid_0000000000000001' });
    expect(await openidOf()).toBe('oFirst0penid_0000000000000001');
    // a later login replaces it
    expect((await exchange(gw.oauthCode('oSecond0penid_000000000000002'))).code).toBe(1);
    expect(await openidOf()).toBe('oSecond0penid_000000000000002');

    // The log keeps growing over all cases, so the refused codes are counted from here. Of the
    // three, the used one and the unknown one reach the gateway, which makes two.
    const calls = gw.calls.length;
    for (const [what, code, msg] of [
      ['used twice', first, '微信授权失败, 请重试'],
      ['never given', 'b'.repeat(32), '微信授权失败, 请重试'],
      ['not a code', 'a b&secret=x', 'code 无效'],
    ])
      expect(await exchange(code), what).toMatchObject({ code: 0, msg });
    // the malformed code never left the shop
    expect(gw.calls.length - calls).toBe(2);
    // A refused exchange leaves the stored openid as it was.
    expect(await openidOf()).toBe('oSecond0penid_000000000000002');

    // WeChat Pay set up, but not the official account's secret that the exchange needs
    const settings = gw.settings();
    // A second app on the same gateway, differing only in the login secret. The call count must
    // still be 2 afterwards: the shop refuses without asking WeChat.
    const unset = await startTestApp({ ...settings, wechatPay: { ...settings.wechatPay!, appSecret: '' } });
    try {
      const other = await addUser(unset);
      const { json } = await getQuery(unset.app, 'GetopenID', { code: gw.oauthCode('oX') }, other.token);
      expect(json).toMatchObject({ code: 0, msg: '未配置微信登录, 暂不能获取 openID' });
      expect(gw.calls.length - calls).toBe(2);
    } finally {
      // In `finally`, so a failed expectation does not leave the second app running.
      await unset.close();
    }
  });

  it('pays an order once for a good notification, however often it comes', async () => {
    const wx = await offered(1);
    const n = gw.wechatNotification(wx.id, 6000, clock.now());
    // The same notification twenty times at once, to make the handlers race for one order. Each
    // copy must be answered as accepted, since a provider repeats a notification that is not.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notifyWechat(n)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(204));
    expect(await orderState(wx.id)).toBe(1);
    const notices = await t.app.deps.db
      .selectFrom('payments')
      .select(['paid_at', 'transaction_id'])
      .where('order_id', '=', wx.rowId)
      .execute();
    // The order state alone would look the same after two payments; the rows show that exactly one
    // was marked paid.
    expect(notices.filter((p) => p.paid_at !== null)).toHaveLength(1);

    const ali = await offered(2);
    const form = gw.alipayNotification(ali.id, 6000);
    const replies = await Promise.all(Array.from({ length: 20 }, () => notifyAlipay(form)));
    expect(replies.map((r) => r.body)).toEqual(Array(20).fill('success'));
    expect(await orderState(ali.id)).toBe(1);
    const provider = await t.app.deps.db
      .selectFrom('orders')
      .select('pay_provider')
      .where('id', '=', ali.rowId)
      .executeTakeFirstOrThrow();
    expect(provider.pay_provider).toBe('alipay');
  });

  it('refuses a forged, altered, foreign or old notification and leaves the order unpaid', async () => {
    const wx = await offered(1);
    const now = clock.now();
    // This one is never sent. It is the base for the altered body, where the added space leaves
    // the JSON's meaning unchanged, so just a check over the exact text can refuse it.
    const good = gw.wechatNotification(wx.id, 6000, now);
    // Apart from the first two, these carry a valid platform signature, so the amount, the app id,
    // the age or the decryption has to be what refuses them.
    const wechatCases = {
      'signed by a stranger': gw.wechatNotification(wx.id, 6000, now, { signWith: gw.strangerKey }),
      'body changed after signing': {
        ...good,
        body: good.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" '),
      },
      'another amount': gw.wechatNotification(wx.id, 1, now),
      'another app id': gw.wechatNotification(wx.id, 6000, now, { appid: 'wx0000000000000000' }),
      'an hour old': gw.wechatNotification(wx.id, 6000, now - 3600_000),
      'encrypted with another key': gw.wechatNotification(wx.id, 6000, now, { key: 'k'.repeat(32) }),
    };
    for (const [what, n] of Object.entries(wechatCases)) {
      const answer = await notifyWechat(n);
      // The second argument names the case in the failure message, as the loop would otherwise not
      // tell which one broke.
      expect(answer.statusCode, what).toBe(400);
      expect(answer.json(), what).toEqual({ code: 'FAIL', message: '失败' });
    }
    expect(await orderState(wx.id)).toBe(0);

    const ali = await offered(2);
    // 5999 is one fen short of the order. The last case edits the finished form, so its signature
    // still belongs to 60.00.
    const aliCases = {
      'signed by a stranger': gw.alipayNotification(ali.id, 6000, { signWith: gw.strangerKey }),
      'another amount': gw.alipayNotification(ali.id, 5999),
      'another app id': gw.alipayNotification(ali.id, 6000, { appId: '2021999999999999' }),
      'amount changed after signing': gw
        .alipayNotification(ali.id, 6000)
        .replace('total_amount=60.00', 'total_amount=0.01'),
    };
    for (const [what, form] of Object.entries(aliCases))
      expect((await notifyAlipay(form)).body, what).toBe('fail');
    expect(await orderState(ali.id)).toBe(0);
    // Checks the payment rows as well as the order state, so a refused notification cannot leave a
    // payment marked paid behind it.
    const paid = await t.app.deps.db
      .selectFrom('payments')
      .select('id')
      .where('order_id', 'in', [wx.rowId, ali.rowId])
      .where('paid_at', 'is not', null)
      .execute();
    expect(paid).toEqual([]);
  });

  it('recovers a payment whose notification was lost before the time-out closes the order, and closes the rest at the provider', async () => {
    const lost = await offered(1);
    const lostAli = await offered(2);
    const unpaid = await offered(1);
    // Marks the trades paid at the gateway without telling the shop. The Alipay trade is created
    // by this call, as nobody opened its page.
    gw.pay('wechat', lost.id, 6000);
    gw.pay('alipay', lostAli.id, 6000);
    // The clock has to move before the overdue orders are closed, or none of the three would be
    // due. The two paid ones must come out as paid, which the shop can learn only by asking the
    // provider.
    clock.advance(31 * 60_000);
    await closeOverdueOrders(t.app.deps);
    expect(await orderState(lost.id)).toBe(1);
    expect(await orderState(lostAli.id)).toBe(1);
    expect(await orderState(unpaid.id)).toBe(8);
    expect(gw.trades.wechat.get(unpaid.id)?.state).toBe('CLOSED');

    // the buyer cancelling closes the payment at the provider too
    const cancelled = await offered(2);
    // the buyer opened Alipay's page and turned back: the trade waits there for payment
    gw.trades.alipay.set(cancelled.id, { amount: 6000, state: 'NOTPAY', transactionId: '' });
    // The gateway refuses to close a trade it does not know, so the waiting trade set above is
    // what lets the next line observe the close.
    expect((await postForm(t.app, 'CancelOrder', { orderID: cancelled.id }, u.token)).json.code).toBe(1);
    expect(gw.trades.alipay.get(cancelled.id)?.state).toBe('CLOSED');
  });

  it('refunds a case once through the provider and completes it only when the provider takes the refund', async () => {
    for (const [payType, provider] of [
      [1, 'wechat'],
      [2, 'alipay'],
    ] as const) {
      // Both providers run the same steps on a fresh order, paid at the gateway and then notified,
      // so that there is money to give back.
      const order = await offered(payType);
      gw.pay(provider, order.id, 6000);
      const paidNote =
        provider === 'wechat'
          ? await notifyWechat(gw.wechatNotification(order.id, 6000, clock.now()))
          : await notifyAlipay(gw.alipayNotification(order.id, 6000));
      // WeChat's acceptance is a 204 and Alipay's a 200, so the check covers the range.
      expect(paidNote.statusCode).toBeLessThan(300);
      // Asks for 20 of the 60 yuan, a partial refund that must reach the provider as 2000 fen.
      const applied = await postForm(
        t.app,
        'UserApplyCancelOrder',
        application(order.id, { CancelType: 2, returnMoney: '20' }),
        u.token,
      );
      expect(applied.json.code).toBe(1);
      const caseId = (await orderInfo(t, u, order.id)).json.data.TB_Order_Cancel_list[0].id as number;
      expect((await seller(t, 'POST', `/cases/${caseId}/answer`, { agree: true })).json.code).toBe(1);
      expect((await seller(t, 'POST', `/cases/${caseId}/payment`, { agree: true })).json.code).toBe(1);

      // The provider refuses first: its reason must reach the seller, and the case must stay open
      // (`IsCancel` 9 means completed) so that it can be tried again.
      gw.state.refuseRefunds = '基本账户余额不足';
      const refused = await seller(t, 'POST', `/cases/${caseId}/complete`);
      expect(refused.json).toMatchObject({ code: 0, msg: '退款失败: 基本账户余额不足' });
      expect((await orderInfo(t, u, order.id)).json.data.TB_Orders.IsCancel).not.toBe(9);

      gw.state.refuseRefunds = '';
      // Three completions at once, of which one may succeed; the later fourth must fail as well.
      const done = await Promise.all([1, 2, 3].map(() => seller(t, 'POST', `/cases/${caseId}/complete`)));
      expect(done.filter((d) => d.json.code === 1)).toHaveLength(1);
      expect((await seller(t, 'POST', `/cases/${caseId}/complete`)).json.code).toBe(0);
      expect((await orderInfo(t, u, order.id)).json.data.TB_Orders.IsCancel).toBe(9);
      // The gateway keeps refunds from the whole run, so they are filtered by order. The number is
      // derived from the case, `AS` and its id, and stays the same on a retry, which lets the
      // provider recognise a repeat.
      const sent = [...gw.refunds[provider].entries()].filter(([, r]) => r.orderNo === order.id);
      expect(sent).toEqual([[`AS${caseId}`, { orderNo: order.id, amount: 2000 }]]);
    }
  });

  it('never answers key material', async () => {
    const answers = [
      await pay((await placeOrder(t, u, [5000])).id, 1),
      await pay((await placeOrder(t, u, [5000])).id, 2),
    ];
    const settings = gw.settings();
    for (const a of answers) {
      // A PEM key has its header on the first line, so index 1 is the first line of the key
      // itself. Searching for that one line also finds a key whose line breaks were escaped in
      // JSON. The API key has no line break and is searched for whole.
      for (const secret of [
        settings.wechatPay!.privateKey,
        settings.wechatPay!.apiV3Key,
        settings.alipay!.privateKey,
      ])
        expect(a.body).not.toContain(secret.split('\n')[1] ?? secret);
    }
  });
});
