/*
 * Drives the seller API from outside: who is let in, how a generated token is kept, which orders
 * may be shipped and which tracking events are taken. The token tests start an app each because
 * their configuration differs. The shipping tests share one app and one fake clock, so orders of
 * one test stay in the database for the next. Lists are compared by exact order ids, so an extra
 * order left unpaid or paid would show up in them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { fakeClock, postForm, startTestApp, type TestApp } from './helpers.js';
import { addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, application, doneOrder, paidOrder, placeOrder, seller } from './aftersales-fixture.js';
import { ADMIN_TOKEN_HASH_KEY, ensureAdminToken } from '../src/admin/token.js';

describe('the seller token', () => {
  it('lets in only the configured token', async () => {
    const t = await startTestApp({ adminToken: ADMIN_TOKEN });
    try {
      const u = await addUser(t);
      // `null` leaves the header out. The wrong token is the right one with a letter added, which
      // a comparison of the beginning alone would let through.
      const tries = {
        missing: await seller(t, 'GET', '/orders', undefined, null),
        wrong: await seller(t, 'GET', '/orders', undefined, `${ADMIN_TOKEN}x`),
        shopperToken: await seller(t, 'GET', '/orders', undefined, u.token),
        right: await seller(t, 'GET', '/orders'),
      };
      // Each answer is cut down to its status and code, so all four cases are compared at once and
      // a failure shows which one differs.
      expect(
        Object.fromEntries(Object.entries(tries).map(([k, r]) => [k, [r.res.statusCode, r.json.code]])),
      ).toEqual({
        missing: [401, 0],
        wrong: [401, 0],
        shopperToken: [401, 0],
        right: [200, 1],
      });
      // a set token is never written down, and nothing is generated beside it
      expect(await ensureAdminToken(t.app.deps)).toBeNull();
      const stored = await t.app.deps.db
        .selectFrom('settings')
        .selectAll()
        .where('key', '=', ADMIN_TOKEN_HASH_KEY)
        .execute();
      expect(stored).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('has no token until one is generated; the generated one is kept as a hash and handed out once', async () => {
    const t = await startTestApp();
    try {
      // With nothing configured and nothing generated yet, no token can match, so the door stays
      // shut instead of open.
      expect((await seller(t, 'GET', '/orders', undefined, 'anything')).res.statusCode).toBe(401);
      const token = await ensureAdminToken(t.app.deps);
      // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 bits
      // each, rounded up.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // A second call finds the stored hash and answers null, so the first answer is the one
      // chance to note the token down.
      expect(await ensureAdminToken(t.app.deps)).toBeNull();
      const row = await t.app.deps.db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', ADMIN_TOKEN_HASH_KEY)
        .executeTakeFirstOrThrow();
      expect(row.value).toBe(createHash('sha256').update(token!).digest('hex'));
      // After the restart the token can only be checked against the stored hash, which shows that
      // it outlives the process.
      await t.restart();
      expect((await seller(t, 'GET', '/orders', undefined, token)).json.code).toBe(1);
      // Sending the hash itself does not open the door, so reading the settings table is not
      // enough to get in.
      expect((await seller(t, 'GET', '/orders', undefined, row.value)).res.statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});

describe('shipping through the seller API', () => {
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  // The default tracking number comes from the order number: one ending in 00001234 gives
  // SF0000123477. Repeated calls for an order therefore send the same number.
  const shipOne = (
    orderId: string,
    complete: boolean,
    carrier = '顺丰速运',
    trackingNo = `SF${orderId.slice(-8)}77`,
  ) => seller(t, 'POST', `/orders/${orderId}/ship`, { parcels: [{ carrier, trackingNo }], complete });

  it('ships paid orders in parts or whole, and nothing else', async () => {
    const u = await addUser(t);
    const unpaid = await placeOrder(t, u);
    const paid = await paidOrder(t, u);
    const done = await doneOrder(t, u);
    const withCase = await paidOrder(t, u);
    // Opens a case on a paid order; the `openCase` refusal below depends on it.
    await postForm(t.app, 'UserApplyCancelOrder', application(withCase.id, { CancelType: 2 }), u.token);

    // A part shipment moves the order from 1 to 2, another leaves it at 2, and the one marked
    // complete takes it to 3.
    const part = await shipOne(paid.id, false);
    expect(part.json).toMatchObject({ code: 1, data: { Order_State: 2 } });
    expect((await shipOne(paid.id, false)).json.data.Order_State).toBe(2);
    expect((await shipOne(paid.id, true)).json.data.Order_State).toBe(3);
    const refused = {
      again: await shipOne(paid.id, true),
      unpaid: await shipOne(unpaid.id, true),
      done: await shipOne(done.id, true),
      openCase: await shipOne(withCase.id, true),
    };
    expect(
      Object.fromEntries(Object.entries(refused).map(([k, r]) => [k, [r.res.statusCode, r.json.msg]])),
    ).toEqual({
      again: [409, '订单当前状态为「待收货」, 不能发货'],
      unpaid: [409, '订单当前状态为「待付款」, 不能发货'],
      done: [409, '订单当前状态为「已完成」, 不能发货'],
      openCase: [409, '该订单有未处理完的售后, 请先处理售后'],
    });
    const info = (await postForm(t.app, 'OrderInfo', { OrderID: paid.id }, u.token)).json.data;
    // Three accepted calls give three parcels, although they carry the same tracking number; the
    // refused fourth call added none.
    expect(info.Send_TB_Express_List).toHaveLength(3);

    // A new order for the bad input, so that the refusals come from the parcels and not from the
    // order's state.
    const fresh = await paidOrder(t, u);
    expect((await shipOne(fresh.id, true, '马车快递')).json.code).toBe(0);
    expect((await shipOne(fresh.id, true, '顺丰速运', 'SF 1; drop')).json.code).toBe(0);
    expect((await seller(t, 'POST', `/orders/${fresh.id}/ship`, { parcels: [] })).res.statusCode).toBe(400);
    expect(
      (
        await seller(t, 'POST', '/orders/2026010100000000/ship', {
          parcels: [{ carrier: '顺丰速运', trackingNo: 'SF1' }],
        })
      ).res.statusCode,
    ).toBe(404);
    // Still 1, so none of the refused calls moved the order.
    expect(
      (await postForm(t.app, 'OrderInfo', { OrderID: fresh.id }, u.token)).json.data.TB_Orders.Order_State,
    ).toBe(1);

    const listed = (await seller(t, 'GET', '/orders?state=1')).json.data;
    // Newest first. The order with an open case is listed among the paid ones, as a case does not
    // change the order's own state.
    expect(listed.List.map((o: { OrderID: number }) => o.OrderID)).toEqual([fresh.id, withCase.id]);
    expect(listed.List[1].case).toMatchObject({ CancelType: 2, IsCancel: 1 });
    const applied = (await seller(t, 'GET', '/cases?state=1')).json.data.List[0];
    expect(applied).toMatchObject({ OrderID: withCase.id, buyerMobile: u.mobile });

    // once the shop has refused the application, the order goes out as usual
    const caseId = applied.id;
    expect(
      (await seller(t, 'POST', `/cases/${caseId}/answer`, { agree: false, reason: '不符合退款条件' })).json
        .code,
    ).toBe(1);
    expect((await shipOne(withCase.id, true)).json).toMatchObject({ code: 1, data: { Order_State: 3 } });

    // an unpaid order past its time to pay is listed as closed before anything has closed it
    const listedIds = async (state: number) =>
      (await seller(t, 'GET', `/orders?state=${state}`)).json.data.List.map(
        (o: { OrderID: number }) => o.OrderID,
      );
    // Only the clock changes between these reads, and the same order moves from state 0 to state
    // 8.
    expect(await listedIds(0)).toEqual([unpaid.id]);
    clock.advance(31 * 60_000);
    expect(await listedIds(0)).toEqual([]);
    expect(await listedIds(8)).toEqual([unpaid.id]);
  });

  it('adds tracking events only with a known stage word, to a parcel that exists', async () => {
    const u = await addUser(t);
    const order = await paidOrder(t, u);
    const parcel = (await shipOne(order.id, true)).json.data.parcelIds[0];
    const add = (id: number, event: Record<string, unknown>) =>
      seller(t, 'POST', `/parcels/${id}/events`, event);
    // A stage word outside the known ones is refused even though the station text is good; below,
    // a station of blanks counts as empty.
    expect((await add(parcel, { station: '已出库', status: '飞走' })).json.code).toBe(0);
    expect((await add(parcel, { station: '  ' })).json.msg).toBe('请填写物流信息');
    expect((await add(999999, { station: '已出库' })).res.statusCode).toBe(404);
    // a time past what the database holds is bad input, not a fault
    expect((await add(parcel, { station: '已出库', time: 1e20 })).res.statusCode).toBe(400);
    expect((await add(parcel, { station: '已出库' })).json.code).toBe(1);
    const trace = (await postForm(t.app, 'GetExpressList', { OrderExpressID: parcel }, u.token)).json.data
      .Traces;
    // Only the accepted event is there, so the refused ones left nothing. It was sent without a
    // time or a stage, which gives the clock's time and a null status.
    expect(trace).toEqual([
      { AcceptTime: `/Date(${clock.now()})/`, AcceptStation: '已出库', isFirstNode: 0, status: null },
    ]);
  });
});
