/*
 * Follows after-sales cases from the buyer's application to refund, refusal or closing, with buyer
 * steps sent as shop forms and seller steps through the seller API. Two numbers run side by side:
 * Order_State for the order and IsCancel for its case, and the tests watch how one holds back or
 * moves the other. The case tests share an app, a fake clock and a return address saved
 * beforehand, and each makes its own buyer and orders. The demo orders are checked on a separate,
 * seeded app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, postForm, startTestApp, type TestApp, INJECTED_ORIGIN } from './helpers.js';
import { addUser, stockOf } from './orders-fixture.js';
import { issueToken } from '../src/http/auth.js';
import {
  ADMIN_TOKEN,
  application,
  orderInfo,
  paidOrder,
  placeOrder,
  seller,
  ship,
  storedPicture,
} from './aftersales-fixture.js';

/**
 * Saved as the shop's return address before the tests; the order shows it to the buyer once a
 * return has been agreed to.
 */
const RETURN_ADDRESS = {
  Person: '青穗售后',
  Phone: '0731-88880000',
  Province: '湖南省',
  City: '长沙市',
  Area: '岳麓区',
  Address: '麓谷大道1号仓库',
};

describe('after-sales cases', () => {
  // This clock moves only when a test advances it, so times in answers can be compared exactly.
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
    expect((await seller(t, 'PUT', '/return-address', RETURN_ADDRESS)).json.code).toBe(1);
  });
  afterAll(() => t.close());

  it('checks an application before it opens a case', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const order = await paidOrder(t, u, [5000]); // 50 yuan, free delivery
    const unpaid = await placeOrder(t, u);
    // Recorded in the uploads table only, which is enough for an application to name it. The PDF
    // beside it is stored too but is not a picture.
    const own = await storedPicture(t, 'a1b2c3.png');
    await storedPicture(t, 'notes.pdf', 'application/pdf');
    // Answers just the message. The defaults are a good application by the right buyer, so each
    // case below changes one thing.
    const apply = (more: Record<string, string | number>, who = u, id = order.id) =>
      postForm(t.app, 'UserApplyCancelOrder', application(id, more), who.token).then((r) => r.json.msg);

    // These run one after another on the same order. If one opened a case by mistake, the later
    // ones would get the message for an order that cannot be applied for. The order is worth 50
    // yuan, so 50.01 is one fen too much, and the same picture named four times counts as four.
    expect({
      otherUser: await apply({}, other),
      unpaid: await apply({}, u, unpaid.id),
      kind: await apply({ CancelType: 3 }),
      zero: await apply({ returnMoney: '0' }),
      negative: await apply({ returnMoney: '-5' }),
      aboveOrder: await apply({ returnMoney: '50.01' }),
      notANumber: await apply({ returnMoney: '12元' }),
      reason: await apply({ buyReason: '看心情' }),
      otherHost: await apply({ buyImgContent: 'https://elsewhere.example/uploads/a1b2c3.png' }),
      notStored: await apply({ buyImgContent: '/uploads/never.png' }),
      notAPicture: await apply({ buyImgContent: '/uploads/notes.pdf' }),
      tooMany: await apply({ buyImgContent: [own, own, own, own].join(',') }),
    }).toEqual({
      otherUser: '订单不存在',
      unpaid: '该订单当前不能申请售后',
      kind: '请选择类型',
      zero: '退款金额必须大于0',
      negative: '请输入正确的退款金额',
      aboveOrder: '退款金额不能大于订单金额',
      notANumber: '请输入正确的退款金额',
      reason: '请选择原因',
      otherHost: '图片无效, 请重新上传',
      notStored: '图片无效, 请重新上传',
      notAPicture: '图片无效, 请重新上传',
      tooMany: '最多上传3张图片',
    });
    // Still 0 after twelve refusals: none of them opened a case.
    expect((await orderInfo(t, u, order.id)).json.data.TB_Orders.IsCancel).toBe(0);

    // the whole amount, and pictures by path or by the shop's own absolute address
    const ok = await postForm(
      t.app,
      'UserApplyCancelOrder',
      application(order.id, {
        returnMoney: '50',
        buyImgContent: `${own},,http://localhost/uploads/a1b2c3.png`,
      }),
      u.token,
    );
    // The full 50 yuan is accepted, so the order's amount is an inclusive limit.
    expect(ok.json.code).toBe(1);
    const info = (await orderInfo(t, u, order.id)).json.data;
    expect(info.TB_Orders).toMatchObject({
      IsCancel: 1,
      returnMoney: 50,
      CancelTime: `/Date(${clock.now()})/`,
    });
    // The blank between the two commas is dropped, and both ways of naming the picture come out as
    // the same absolute address. The entry's own `state` is 0 until the seller answers, while the
    // order's IsCancel is already 1.
    expect(info.TB_Order_Cancel_list).toEqual([
      expect.objectContaining({
        CancelType: 1,
        state: 0,
        PayState: 0,
        returnMoney: 50,
        buyReason: '商品质量问题',
        buyTxtContent: '瓶盖破了',
        buyImgContent: `${INJECTED_ORIGIN}/uploads/a1b2c3.png,${INJECTED_ORIGIN}/uploads/a1b2c3.png`,
        buyAddTime: `/Date(${clock.now()})/`,
        sellAddTime: '',
      }),
    ]);
    // The button is hidden and the call is refused as well, so a page loaded earlier cannot open a
    // second case.
    expect(info.actionButton.cancelButton).toBe(0);
    expect(await apply({})).toBe('该订单当前不能申请售后');
  });

  it('opens one case when two applications race', async () => {
    const u = await addUser(t);
    const order = await paidOrder(t, u);
    // All three are started before any is awaited. Which one wins is not fixed, hence the sorting
    // of the codes below.
    const answers = await Promise.all(
      [1, 2, 3].map(() => postForm(t.app, 'UserApplyCancelOrder', application(order.id), u.token)),
    );
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 0, 1]);
    const cases = await t.app.deps.db
      .selectFrom('aftersales_cases')
      .select('id')
      .where('order_id', '=', order.rowId)
      .execute();
    // Counted in the database, since a second row could exist even if only one answer reported
    // success.
    expect(cases).toHaveLength(1);
  });

  /*
   * What may follow what: a case of each kind is put in each state and every step of the buyer
   * and of the seller is tried on it.
   */
  it('takes only the steps the state table allows, for buyer and seller', async () => {
    const u = await addUser(t);
    // Each step takes both ids because the buyer's calls name the order and the seller's name the
    // case. The result is the answer's code, where 1 means the step was taken.
    const steps: Record<string, (orderId: string, caseId: number) => Promise<number>> = {
      return: async (o) =>
        (
          await postForm(
            t.app,
            'UserReturnGoods',
            { orderID: o, ExpressName: '顺丰速运', ExpressNO: 'SF9001' },
            u.token,
          )
        ).json.code,
      close: async (o) => (await postForm(t.app, 'CloseCancelOrder', { orderID: o }, u.token)).json.code,
      agree: async (_o, c) => (await seller(t, 'POST', `/cases/${c}/answer`, { agree: true })).json.code,
      // The refusals carry their reason or text, so a 0 here comes from the state and not from a
      // missing field.
      refuse: async (_o, c) =>
        (await seller(t, 'POST', `/cases/${c}/answer`, { agree: false, reason: '超过时限' })).json.code,
      received: async (_o, c) => (await seller(t, 'POST', `/cases/${c}/received`)).json.code,
      pay: async (_o, c) => (await seller(t, 'POST', `/cases/${c}/payment`, { agree: true })).json.code,
      refusePay: async (_o, c) =>
        (await seller(t, 'POST', `/cases/${c}/payment`, { agree: false, text: '商品已使用' })).json.code,
      complete: async (_o, c) => (await seller(t, 'POST', `/cases/${c}/complete`)).json.code,
    };
    const allowed: Record<string, string[]> = {};
    // Kind 1 sends the goods back before the money is paid; kind 2 is a refund alone.
    for (const kind of [1, 2]) {
      const order = await paidOrder(t, u);
      await postForm(t.app, 'UserApplyCancelOrder', application(order.id, { CancelType: kind }), u.token);
      const c = await t.app.deps.db
        .selectFrom('aftersales_cases')
        .select('id')
        .where('order_id', '=', order.rowId)
        .executeTakeFirstOrThrow();
      for (const state of [1, 2, 3, 4, 5, 6, 8, 9]) {
        const ok: string[] = [];
        for (const [name, run] of Object.entries(steps)) {
          // The state is written again before each step, because a step that works moves the case.
          // Without this, `agree` would take a case of kind 1 from 1 to 2 and `refuse` would then
          // be tried on state 2.
          await t.app.deps.db.updateTable('aftersales_cases').set({ state }).where('id', '=', c.id).execute();
          if ((await run(order.id, c.id)) === 1) ok.push(name);
        }
        allowed[`kind ${kind}, state ${state}`] = ok;
      }
    }
    // The names stand in the order of `steps`, as they are collected in that order. Closing is
    // open to the buyer from 1 through 6 and ends at 8 and 9. Paying starts from 5 when goods must
    // come back, but straight from 2 for a refund alone.
    expect(allowed).toEqual({
      'kind 1, state 1': ['close', 'agree', 'refuse'],
      'kind 1, state 2': ['return', 'close'],
      'kind 1, state 3': ['close'],
      'kind 1, state 4': ['close', 'received'],
      'kind 1, state 5': ['close', 'pay', 'refusePay'],
      'kind 1, state 6': ['close', 'complete'],
      'kind 1, state 8': [],
      'kind 1, state 9': [],
      'kind 2, state 1': ['close', 'agree', 'refuse'],
      'kind 2, state 2': ['close', 'pay', 'refusePay'],
      'kind 2, state 3': ['close'],
      'kind 2, state 4': ['close'],
      'kind 2, state 5': ['close'],
      'kind 2, state 6': ['close', 'complete'],
      'kind 2, state 8': [],
      'kind 2, state 9': [],
    });
  });

  it('follows a return from application to refund, with each stage in the record and the refund in the money log', async () => {
    const u = await addUser(t);
    const order = await paidOrder(t, u, [8800]);
    await ship(t, order.id);
    const sellerPicture = await storedPicture(t, 'reply01.png');
    await postForm(t.app, 'UserApplyCancelOrder', application(order.id, { returnMoney: '20.5' }), u.token);
    // Searched by order id, since other tests on the same app may have left cases in this list.
    const caseId = (await seller(t, 'GET', '/cases?state=1')).json.data.List.find(
      (c: { OrderID: string }) => c.OrderID === order.id,
    ).id;
    const report = (ExpressName: string, ExpressNO: string) =>
      postForm(t.app, 'UserReturnGoods', { orderID: order.id, ExpressName, ExpressNO }, u.token).then(
        (r) => r.json.msg,
      );

    expect(await report('顺丰速运', 'SF3001')).toBe('商家同意售后后才能填写物流');
    // Moves time on, so the time of the agreement differs from that of the application.
    clock.advance(60_000);
    const agreed = await seller(t, 'POST', `/cases/${caseId}/answer`, {
      agree: true,
      text: '请寄回',
      images: [sellerPicture],
    });
    expect(agreed.json).toMatchObject({ code: 1, data: { IsCancel: 2 } });
    const agreedAt = clock.now();
    let info = (await orderInfo(t, u, order.id)).json.data;
    expect(info.TB_Order_return_Address).toMatchObject({
      orderID: order.id,
      Person: '青穗售后',
      Address: '麓谷大道1号仓库',
    });
    // The entry says 1 for agreed, while the order's IsCancel has gone to 2: the two are numbered
    // differently.
    expect(info.TB_Order_Cancel_list[0]).toMatchObject({
      state: 1,
      sellTxtContent: '请寄回',
      sellImgContent: INJECTED_ORIGIN + sellerPicture,
      sellAddTime: `/Date(${agreedAt})/`,
    });

    // Bad reports come first and must not use up the step. The first good one moves the case to 4,
    // so a second, with another number, gets the same message as a report made before the
    // agreement.
    expect(await report('', 'SF3001')).toBe('请选择快递公司');
    expect(await report('马车快递', 'SF3001')).toBe('请选择快递公司');
    expect(await report('顺丰速运', '')).toBe('请输入正确的快递单号');
    expect(await report('顺丰速运', 'SF3001')).toBe('物流信息已提交');
    expect(await report('顺丰速运', 'SF3002')).toBe('商家同意售后后才能填写物流');
    info = (await orderInfo(t, u, order.id)).json.data;
    expect(info.TB_Orders.IsCancel).toBe(4);
    const back = info.return_TB_Express_List[0];
    expect(back).toMatchObject({ EBusinessID: '顺丰速运', LogisticCode: 'SF3001', Traces: [] });
    // the buyer's list shows the parcels sent to them, never the one they sent back
    const listed = (
      await postForm(
        t.app,
        'OrderList',
        { state: -1, IsCancel: 0, Btime: '', Etime: '', pageSize: 6, pageindex: 1 },
        u.token,
      )
    ).json.data.List.find((r: { TB_Orders: { OrderID: string } }) => r.TB_Orders.OrderID === order.id);
    expect(info.Send_TB_Express_List).toHaveLength(1);
    expect(listed.Send_Order_Express_list).toEqual(
      info.Send_TB_Express_List.map((p: { id: number; EBusinessID: string; LogisticCode: string }) => ({
        id: p.id,
        EBusinessID: p.EBusinessID,
        LogisticCode: p.LogisticCode,
      })),
    );
    // Parcels sent back take tracking events through the same call as parcels sent out.
    await seller(t, 'POST', `/parcels/${back.id}/events`, { station: '【长沙】快件已签收', status: '签收' });
    expect((await orderInfo(t, u, order.id)).json.data.return_TB_Express_List[0].Traces).toHaveLength(1);

    // Tried out of turn at 4 and refused; then the seller's steps lead through 5 and 6 to 9.
    expect((await seller(t, 'POST', `/cases/${caseId}/complete`)).json.code).toBe(0);
    expect((await seller(t, 'POST', `/cases/${caseId}/received`)).json.data.IsCancel).toBe(5);
    expect((await seller(t, 'POST', `/cases/${caseId}/payment`, { agree: true })).json.data.IsCancel).toBe(6);
    // Another minute, so that the entry's seller time can be seen to move to the completion.
    clock.advance(60_000);
    expect((await seller(t, 'POST', `/cases/${caseId}/complete`)).json.data.IsCancel).toBe(9);

    info = (await orderInfo(t, u, order.id)).json.data;
    // The order stays at 3, as 20.5 of 88 yuan is only part of its amount.
    expect(info.TB_Orders).toMatchObject({ IsCancel: 9, Order_State: 3, returnMoney: 20.5 });
    expect(info.TB_Order_Cancel_list[0]).toMatchObject({
      state: 1,
      PayState: 1,
      sellAddTime: `/Date(${clock.now()})/`,
    });
    const log = await t.app.deps.db
      .selectFrom('money_logs')
      .selectAll()
      .where('user_id', '=', u.id)
      .execute();
    // One row exactly, in fen: 20.5 yuan is 2050.
    expect(log).toEqual([
      expect.objectContaining({
        change_amount: 2050,
        kind: 'refund',
        kind_name: '售后退款',
        order_id: order.rowId,
      }),
    ]);
    // refunded once: no second application, and closing is over
    expect(info.actionButton.cancelButton).toBe(0);
    expect((await postForm(t.app, 'CloseCancelOrder', { orderID: order.id }, u.token)).json.msg).toBe(
      '售后已结束, 不能关闭',
    );

    const actions = (await seller(t, 'GET', `/orders/${order.id}`)).json.data.actions;
    // The buyer's report is not listed, which is why the case goes from 2 in one row to starting
    // at 4 in a later one. The refused completion left no row. Shipping gives order states, the
    // after-sales rows give case states, and a tracking event changes neither, so it has nulls.
    expect(
      actions.map((a: { action: string; from: number | null; to: number | null }) => [
        a.action,
        a.from,
        a.to,
      ]),
    ).toEqual([
      ['ship', 1, 3],
      ['同意售后', 1, 2],
      ['tracking-event', null, null],
      ['确认收到退货', 4, 5],
      ['同意打款', 5, 6],
      ['完成售后', 6, 9],
    ]);
  });

  it('closes an order refunded in full, so it cannot be shipped, and leaves a partly refunded one to ship', async () => {
    const u = await addUser(t);
    /** Takes a refund-only case from application to completion; answers the completion's answer. */
    const refund = async (orderId: string, money: string) => {
      const applied = await postForm(
        t.app,
        'UserApplyCancelOrder',
        application(orderId, { CancelType: 2, returnMoney: money }),
        u.token,
      );
      expect(applied.json.code).toBe(1);
      const caseId = (await orderInfo(t, u, orderId)).json.data.TB_Order_Cancel_list[0].id as number;
      // A refund alone needs three seller steps, with no parcel to wait for: answer, payment,
      // completion.
      expect((await seller(t, 'POST', `/cases/${caseId}/answer`, { agree: true })).json.code).toBe(1);
      expect((await seller(t, 'POST', `/cases/${caseId}/payment`, { agree: true })).json.code).toBe(1);
      return seller(t, 'POST', `/cases/${caseId}/complete`);
    };
    const shipIt = (orderId: string) =>
      seller(t, 'POST', `/orders/${orderId}/ship`, {
        parcels: [{ carrier: '顺丰速运', trackingNo: `SF${orderId}0009` }],
        complete: true,
      });

    const full = await paidOrder(t, u, [5000]);
    // Read when the order is already paid, so a unit given back shows as one more than this.
    const stockBefore = await stockOf(t, full.skus[0]);
    expect((await refund(full.id, '50')).json.code).toBe(1);
    // Refunding 50 of 50 yuan ends the case at 9 and also closes the order at 8.
    expect((await orderInfo(t, u, full.id)).json.data.TB_Orders).toMatchObject({
      Order_State: 8,
      IsCancel: 9,
    });
    const refused = await shipIt(full.id);
    expect(refused.res.statusCode).toBe(409);
    expect(refused.json.msg).toBe('订单当前状态为「已关闭」, 不能发货');
    // The buyer cannot confirm receipt of a closed order either.
    const accept = await postForm(t.app, 'UserAcceptGoods', { orderID: full.id }, u.token);
    expect(accept.json.code).toBe(0);
    // nothing left the shop, so the unit is back in stock
    expect(await stockOf(t, full.skus[0])).toBe(stockBefore + 1);

    const partial = await paidOrder(t, u, [5000]);
    expect((await refund(partial.id, '20')).json.code).toBe(1);
    // With 20 of 50 yuan refunded the order is still at 1, and the finished case no longer blocks
    // shipping.
    expect((await orderInfo(t, u, partial.id)).json.data.TB_Orders.Order_State).toBe(1);
    expect((await shipIt(partial.id)).json).toMatchObject({ code: 1, data: { Order_State: 3 } });
  });

  it('ends a full refund and a ship sent at once with the order closed or shipped, never shipped with the refund done', async () => {
    const u = await addUser(t);
    // Two rounds, each with a fresh order, as the two requests need not meet in the same way each
    // time.
    for (let round = 0; round < 2; round++) {
      const order = await paidOrder(t, u, [3000]);
      await postForm(
        t.app,
        'UserApplyCancelOrder',
        application(order.id, { CancelType: 2, returnMoney: '30' }),
        u.token,
      );
      const caseId = (await orderInfo(t, u, order.id)).json.data.TB_Order_Cancel_list[0].id as number;
      await seller(t, 'POST', `/cases/${caseId}/answer`, { agree: true });
      await seller(t, 'POST', `/cases/${caseId}/payment`, { agree: true });
      // The case is brought right up to completion first, so only the last step competes with the
      // shipment.
      const [done, shipped] = await Promise.all([
        seller(t, 'POST', `/cases/${caseId}/complete`),
        seller(t, 'POST', `/orders/${order.id}/ship`, {
          parcels: [{ carrier: '顺丰速运', trackingNo: `SF${order.id}0007` }],
          complete: true,
        }),
      ]);
      // The refund succeeds whichever request is handled first, because a shipment that comes
      // early is turned away and changes nothing.
      expect(done.json.code).toBe(1);
      // the case under way holds the ship back; once it is done the order is closed
      expect(shipped.res.statusCode).toBe(409);
      expect((await orderInfo(t, u, order.id)).json.data.TB_Orders.Order_State).toBe(8);
    }
  });

  it('records refusals, and after the buyer closes a case lets a new application start its own entry', async () => {
    const u = await addUser(t);
    const order = await paidOrder(t, u);
    // Sends the same form both times, so what differs between the two answers comes from the state
    // of the earlier case.
    const apply = () =>
      postForm(
        t.app,
        'UserApplyCancelOrder',
        application(order.id, { CancelType: 2, returnMoney: '10' }),
        u.token,
      );
    await apply();
    // The newest case has the highest id, so after the second application this gives the new case
    // and not the closed one.
    const caseOf = async () =>
      (
        await t.app.deps.db
          .selectFrom('aftersales_cases')
          .select('id')
          .where('order_id', '=', order.rowId)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).id;
    const first = await caseOf();
    // A refusal without a reason is turned down and leaves the case unanswered, so the full
    // refusal after it still works.
    expect((await seller(t, 'POST', `/cases/${first}/answer`, { agree: false })).json.msg).toBe(
      '请填写拒绝原因',
    );
    expect(
      (
        await seller(t, 'POST', `/cases/${first}/answer`, {
          agree: false,
          reason: '未发货可直接取消',
          text: '请联系客服',
        })
      ).json.code,
    ).toBe(1);
    // refused cannot become completed
    expect((await seller(t, 'POST', `/cases/${first}/complete`)).res.statusCode).toBe(409);
    // A refund alone has no goods to send back, and the buyer is told so instead of being told to
    // wait for the seller.
    expect(
      (
        await postForm(
          t.app,
          'UserReturnGoods',
          { orderID: order.id, ExpressName: '顺丰速运', ExpressNO: 'SF1234' },
          u.token,
        )
      ).json.msg,
    ).toBe('该售后无需退货');
    // A refused case can still be closed by the buyer, but only once.
    expect((await postForm(t.app, 'CloseCancelOrder', { orderID: order.id }, u.token)).json.code).toBe(1);
    expect((await postForm(t.app, 'CloseCancelOrder', { orderID: order.id }, u.token)).json.code).toBe(0);

    // Closing brings the button back, and the next application is accepted.
    expect((await orderInfo(t, u, order.id)).json.data.actionButton.cancelButton).toBe(1);
    expect((await apply()).json.code).toBe(1);
    const second = await caseOf();
    await seller(t, 'POST', `/cases/${second}/answer`, { agree: true });
    // Refusing the payment needs a text, just as refusing the application needed a reason.
    expect((await seller(t, 'POST', `/cases/${second}/payment`, { agree: false })).json.msg).toBe(
      '请填写拒绝说明',
    );
    expect(
      (await seller(t, 'POST', `/cases/${second}/payment`, { agree: false, text: '金额有误' })).json.code,
    ).toBe(1);

    const info = (await orderInfo(t, u, order.id)).json.data;
    expect(info.TB_Orders.IsCancel).toBe(3);
    // Newest first, each case with its own entry. The second was agreed to (1) and then refused at
    // payment (2); the first was refused at once (2) and never reached payment (0). The reason and
    // the payment text stay with the case they were given for.
    expect(
      info.TB_Order_Cancel_list.map((e: Record<string, unknown>) => [
        e.id,
        e.state,
        e.PayState,
        e.sellReason,
        e.sellPayTxtContent,
      ]),
    ).toEqual([
      [second, 1, 2, '', '金额有误'],
      [first, 2, 0, '未发货可直接取消', ''],
    ]);
  });
});

describe('the demo orders', () => {
  it('gives the first demo account orders to follow, with parcels, tracking and a case, taken from stock', async () => {
    // An app of its own, since the demo seed would add orders and cases to the lists the other
    // tests read.
    const t = await startTestApp({ seedDemo: true, adminToken: ADMIN_TOKEN });
    try {
      const db = t.app.deps.db;
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow();
      // The token is issued directly, so this test does not depend on the demo password.
      const token = await issueToken(t.app.deps, user.id);
      const { json } = await postForm(
        t.app,
        'OrderList',
        { state: -1, IsCancel: 0, Btime: '', Etime: '', pageSize: 6, pageindex: 1 },
        token,
      );
      const rows = json.data.List as {
        TB_Orders: { Order_State: number; IsCancel: number; OrderID: number };
        Send_Order_Express_list: { id: number }[];
      }[];
      // Pairs of order state and case state. The positions matter below: the second row has the
      // parcel to trace, and the last is completed without a case.
      expect(rows.map((r) => [r.TB_Orders.Order_State, r.TB_Orders.IsCancel])).toEqual([
        [1, 0],
        [3, 0],
        [9, 1],
        [9, 0],
      ]);
      const shipped = rows[1];
      const trace = await postForm(
        t.app,
        'GetExpressList',
        { OrderExpressID: shipped.Send_Order_Express_list[0].id },
        token,
      );
      // The latest stage comes first: out for delivery, in transit, picked up.
      expect(trace.json.data.Traces.map((n: { status: string }) => n.status)).toEqual([
        '派件',
        '在途',
        '揽收',
      ]);
      // the completed order without a case is there to be reviewed
      expect(
        (
          await postForm(
            t.app,
            'AddOrderGoodsCommtst',
            { orderID: rows[3].TB_Orders.OrderID, score: 4 },
            token,
          )
        ).json.code,
      ).toBe(1);
      const returnAddress = (await seller(t, 'GET', '/return-address')).json.data;
      expect(returnAddress.Address).not.toBe('');
      // The demo orders take their units from the seeded stock, so no SKU may be left below zero.
      const negative = await db.selectFrom('goods_skus').select('id').where('stock', '<', 0).execute();
      expect(negative).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
