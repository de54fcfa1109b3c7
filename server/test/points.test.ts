/*
 * Drives the points store, diamond withdrawals, the diamond log and the diamonds earned on cash
 * orders through the HTTP routes, then reads answers and database rows to confirm what the calls
 * left behind. One app and one database serve the file apart from the demo-shop case, so balances
 * and stock are checked on users and goods the case made itself. Shoppers call with their own
 * token, the shop's side goes through seller(). Starting diamonds come from giveDiamonds, because
 * a balance set without a log line would fail the ledger check that runs after every case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, getQuery, postForm, startTestApp, type TestApp } from './helpers.js';
import { addUser } from './orders-fixture.js';
import { ADMIN_TOKEN, application, paidOrder, seller, ship, type Buyer } from './aftersales-fixture.js';
import { addGoods, expectLedgerExact, giveDiamonds } from './points-fixture.js';
import { addPoints } from '../src/domains/points/index.js';

/**
 * Kept outside the app because the refund cases also pass clock.now() to addPoints themselves, on
 * the same time as the server.
 */
const clock = fakeClock();
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
});
afterAll(() => t.close());
// Checks all users in the shared database, not just those of the case that ended, so a ledger
// broken by one case also fails the ones after it.
afterEach(() => expectLedgerExact(t));

/**
 * Leaving AddressID out takes the user's own address; an explicit 0 is not replaced by the default
 * and reaches the server as no address.
 */
const order = (u: { token: string; address: number }, goodID: number, AddressID = u.address) =>
  postForm(t.app, 'CreatePointOrder', { goodID, AddressID, remark: '周末送' }, u.token);
const balance = async (userId: number) =>
  (await t.app.deps.db.selectFrom('users').select('point').where('id', '=', userId).executeTakeFirstOrThrow())
    .point;
/**
 * Stock and sold are read from one row so that a case can assert that they move together: a sale
 * is -1 and +1, a cancel the reverse.
 */
const stockOf = async (id: number) =>
  await t.app.deps.db
    .selectFrom('point_goods')
    .select(['stock', 'sold'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('the points store', () => {
  it('lists the goods on the shelf and refuses one off it', async () => {
    const on = await addGoods(t, { price: 300, stock: 4 });
    const off = await addGoods(t, { price: 300, stock: 4, onShelf: false });
    const list = (await getQuery(t.app, 'GetPointGoods', { typeid: 0, sort: 0 })).json.data.List;
    // Tested by membership and not by the exact list, since the cases of this file share one table
    // of goods.
    expect(list.map((g: { Goods_id: number }) => g.Goods_id)).toContain(on);
    expect(list.map((g: { Goods_id: number }) => g.Goods_id)).not.toContain(off);
    const info = (await getQuery(t.app, 'GetPointGoodsInfo', { id: on })).json;
    expect(info.data).toMatchObject({ Price: 300, SellNum: 0, Goods_Num: 4 });
    // The pictures come back as one comma-separated string; addGoods stored two.
    expect(info.data.Goods_ImgArray.split(',')).toHaveLength(2);
    const refused = [
      (await getQuery(t.app, 'GetPointGoodsInfo', { id: off })).json,
      (await getQuery(t.app, 'GetPointGoodsInfo', { id: 999999 })).json,
    ];
    // An off-shelf goods and an unknown id get different messages, so the shopper can tell a
    // withdrawn goods from a wrong link.
    expect(refused.map((r) => [r.code, r.msg])).toEqual([
      [0, '该商品已下架'],
      [0, '商品不存在'],
    ]);
  });
});

describe('CreatePointOrder', () => {
  it('takes the price, one unit and copies the address; refuses what it cannot sell', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    await giveDiamonds(t, u.id, 500);
    const goods = await addGoods(t, { price: 300, stock: 5 });
    const offShelf = await addGoods(t, { price: 1, stock: 5, onShelf: false });
    const soldOut = await addGoods(t, { price: 1, stock: 0 });
    // The off-shelf and sold-out goods cost 1 against a balance of 500, so a refusal there cannot
    // come from too few diamonds. The two address cases use goods that could otherwise be bought.
    const refused = {
      noAddress: await order(u, goods, 0),
      othersAddress: await order(u, goods, other.address),
      offShelf: await order(u, offShelf),
      soldOut: await order(u, soldOut),
    };
    expect(Object.fromEntries(Object.entries(refused).map(([k, r]) => [k, r.json.msg]))).toEqual({
      noAddress: '请选择收货地址',
      othersAddress: '收货地址不存在',
      offShelf: '该商品已下架',
      soldOut: '该商品已兑完',
    });
    // Four refusals must not have charged anything: the balance is still the 500 given.
    expect(await balance(u.id)).toBe(500);

    const made = await order(u, goods);
    expect(made.json).toMatchObject({ code: 1, msg: '兑换成功', data: expect.stringMatching(/^\d{16}$/) });
    expect(await balance(u.id)).toBe(200);
    expect(await stockOf(goods)).toEqual({ stock: 4, sold: 1 });
    // 200 diamonds are left for a price of 300. The stock is checked again afterwards because a
    // refusal for the balance must not keep a unit that was taken on the way.
    const poor = await order(u, goods);
    expect(poor.json.msg).toBe('蓝钻不足');
    expect(await stockOf(goods)).toEqual({ stock: 4, sold: 1 });

    const info = (await postForm(t.app, 'GetPointOrderInfo', { OrderID: made.json.data }, u.token)).json.data;
    expect(info.Point_Orders).toMatchObject({ Order_State: 1, Total_Amount: 300, remark: '周末送' });
    expect(info.Express).toEqual([]);
    const row = await t.app.deps.db
      .selectFrom('point_orders')
      .selectAll()
      .where('order_no', '=', made.json.data)
      .executeTakeFirstOrThrow();
    // The address is read from the order row itself, which holds its own copy of the recipient and
    // the place.
    expect(row).toMatchObject({ accept_name: '林晓雨', province: '湖南省', address: '麓谷大道658号' });
    // The order number must also have its row in order_numbers, not only in point_orders.
    const numbered = await t.app.deps.db
      .selectFrom('order_numbers')
      .select('number')
      .where('number', '=', made.json.data)
      .executeTakeFirst();
    expect(numbered).toBeDefined();
  });

  it('spends one balance once under 50 orders at the same time', async () => {
    const u = await addUser(t);
    await giveDiamonds(t, u.id, 300);
    // 100 units are enough for all 50 orders, so the balance, which covers exactly one, is the
    // only limit under test.
    const goods = await addGoods(t, { price: 300, stock: 100 });
    // The requests all start before any answer is awaited, so a server that checked the balance
    // first and deducted it in a separate unguarded step could let several through.
    const answers = await Promise.all(Array.from({ length: 50 }, () => order(u, goods)));
    expect(answers.filter((a) => a.json.code === 1)).toHaveLength(1);
    expect(await balance(u.id)).toBe(0);
    const lines = await t.app.deps.db
      .selectFrom('point_logs')
      .select('id')
      .where('user_id', '=', u.id)
      .execute();
    // One line for the gift and one for the single order that went through; refused orders leave
    // no line.
    expect(lines).toHaveLength(2);
    expect(await stockOf(goods)).toEqual({ stock: 99, sold: 1 });
  });

  it('sells the last 3 units to 3 of 50 buyers at the same time', async () => {
    const goods = await addGoods(t, { price: 10, stock: 3 });
    // Here the stock is the limit: each of the 50 buyers holds exactly the price of 10, and only 3
    // units exist.
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const u = await addUser(t);
        await giveDiamonds(t, u.id, 10);
        return u;
      }),
    );
    const answers = await Promise.all(buyers.map((u) => order(u, goods)));
    expect(answers.filter((a) => a.json.code === 1)).toHaveLength(3);
    expect(await stockOf(goods)).toEqual({ stock: 0, sold: 3 });
    // A buyer who was refused must not have paid, so exactly three balances are at 0, matching the
    // three units sold.
    const spent = await Promise.all(buyers.map((u) => balance(u.id)));
    expect(spent.filter((b) => b === 0)).toHaveLength(3);
  });
});

describe('point orders after they are placed', () => {
  it('lists them by tab, ships, tracks, confirms receipt and refuses the cash-only cancel', async () => {
    const u = await addUser(t);
    await giveDiamonds(t, u.id, 1000);
    const goods = await addGoods(t, { price: 100, stock: 10 });
    const numbers: string[] = [];
    // Placed one after the other, so that numbers runs from oldest to newest and the lists below
    // can be compared by position.
    for (let i = 0; i < 3; i++) numbers.push((await order(u, goods)).json.data);
    // State -1 asks for all orders. With two to a page, the three orders need a second page.
    const tab = async (state: number, pageindex = 1) =>
      (
        await getQuery(t.app, 'GetPointOrderS', { state, key: '', pagesize: 2, pageindex }, u.token)
      ).json.data.List.map((o: { OrderID: string }) => o.OrderID);
    // Newest first across the page border: page 1 holds numbers[2] and numbers[1], page 2 holds
    // numbers[0].
    expect([...(await tab(-1)), ...(await tab(-1, 2))]).toEqual([...numbers].reverse());

    // One order may leave in several parcels; both are given in one call, which moves the order to
    // state 3.
    const shipped = await seller(t, 'POST', `/point-orders/${numbers[0]}/ship`, {
      parcels: [
        { carrier: '顺丰速运', trackingNo: 'SF1234567801' },
        { carrier: '顺丰速运', trackingNo: 'SF1234567802' },
      ],
    });
    expect(shipped.json).toMatchObject({ code: 1, data: { Order_State: 3 } });
    // Shipping is a single step: an order that has left state 1 answers 409, even for a new
    // tracking number.
    const again = await seller(t, 'POST', `/point-orders/${numbers[0]}/ship`, {
      parcels: [{ carrier: '顺丰速运', trackingNo: 'SF1234567803' }],
    });
    expect(again.res.statusCode).toBe(409);
    const [first] = shipped.json.data.parcelIds;
    expect(
      (await seller(t, 'POST', `/point-parcels/${first}/events`, { station: '已揽收', status: '揽收' })).json
        .code,
    ).toBe(1);
    // The shipped order has moved from tab 1 to tab 3, and the other two stay in tab 1, newest
    // first.
    expect(await tab(3)).toEqual([numbers[0]]);
    expect(await tab(1)).toEqual([numbers[2], numbers[1]]);

    const info = (await postForm(t.app, 'GetPointOrderInfo', { OrderID: numbers[0] }, u.token)).json.data;
    expect(info.Express.map((p: { LogisticCode: string }) => p.LogisticCode)).toEqual([
      'SF1234567801',
      'SF1234567802',
    ]);
    // The event was added to the first parcel, so it shows under Express[0], where the parcels
    // keep the order they were shipped in.
    expect(info.Express[0].Traces[0]).toMatchObject({ AcceptStation: '已揽收', isFirstNode: 1 });

    const accept = (n: string) => postForm(t.app, 'UserAcceptGoods', { orderID: n }, u.token);
    // numbers[1] has not been shipped, so its receipt is refused; numbers[0] is in state 3 and
    // goes on to state 9.
    expect((await accept(numbers[1])).json.msg).toBe('订单当前状态不能确认收货');
    expect((await accept(numbers[0])).json).toMatchObject({ code: 1, msg: '确认收货成功' });
    expect(await tab(9)).toEqual([numbers[0]]);
    // CancelOrder also receives point orders. They are paid the moment they are placed, so the
    // shopper gets a refusal with its own message.
    expect((await postForm(t.app, 'CancelOrder', { orderID: numbers[1] }, u.token)).json).toMatchObject({
      code: 0,
      msg: '蓝钻订单已支付, 不能取消',
    });
  });

  it("answers another user's point order and withdrawal as not found", async () => {
    const owner = await addUser(t);
    const stranger = await addUser(t);
    await giveDiamonds(t, owner.id, 500);
    const goods = await addGoods(t, { price: 100, stock: 10 });
    const number = (await order(owner, goods)).json.data;
    await postForm(
      t.app,
      'UserOutPoint',
      { pointNum: '100', bankName: '中国银行', AccountName: '林晓雨', AccountCode: '6222020200112233445' },
      owner.token,
    );
    // Shipped first so that the order is ready to be received. The stranger's UserAcceptGoods then
    // fails on ownership and not on the state of the order.
    await seller(t, 'POST', `/point-orders/${number}/ship`, {
      parcels: [{ carrier: '顺丰速运', trackingNo: 'SF9988776655' }],
    });
    const tries = {
      info: await postForm(t.app, 'GetPointOrderInfo', { OrderID: number }, stranger.token),
      accept: await postForm(t.app, 'UserAcceptGoods', { orderID: number }, stranger.token),
      cancel: await postForm(t.app, 'CancelOrder', { orderID: number }, stranger.token),
    };
    // Someone else's order gets 404 and the same message on all three routes, so the answer does
    // not reveal that the number exists.
    expect(Object.values(tries).map((r) => [r.res.statusCode, r.json.msg])).toEqual([
      [404, '订单不存在'],
      [404, '订单不存在'],
      [404, '订单不存在'],
    ]);
    expect((await getQuery(t.app, 'GetPointOrderS', { state: -1 }, stranger.token)).json.data.List).toEqual(
      [],
    );
    expect((await getQuery(t.app, 'GetUserOutPoint', {}, stranger.token)).json.data.List).toEqual([]);
    // The owner sees the one record, which shows that the stranger's empty list is not just a
    // withdrawal that failed.
    expect((await getQuery(t.app, 'GetUserOutPoint', {}, owner.token)).json.data.List).toHaveLength(1);
  });

  it('gives the unit and the diamonds back once when the seller cancels twice at the same time', async () => {
    const u = await addUser(t);
    await giveDiamonds(t, u.id, 250);
    const goods = await addGoods(t, { price: 250, stock: 1 });
    const number = (await order(u, goods)).json.data;
    // Both cancels are sent together, and only one may do the work.
    const cancels = await Promise.all(
      [1, 2].map(() => seller(t, 'POST', `/point-orders/${number}/cancel`, { reason: '缺货' })),
    );
    expect(cancels.map((c) => c.json.code).sort()).toEqual([0, 1]);
    // 250 is the balance before the order. Giving back twice would make it 500, and the stock 2
    // instead of 1.
    expect(await balance(u.id)).toBe(250);
    expect(await stockOf(goods)).toEqual({ stock: 1, sold: 0 });
    const info = (await postForm(t.app, 'GetPointOrderInfo', { OrderID: number }, u.token)).json.data;
    expect(info.Point_Orders.Order_State).toBe(8);
    // A closed order answers with a message of its own, so its state is looked at before the
    // general refusal for paid point orders.
    expect((await postForm(t.app, 'CancelOrder', { orderID: number }, u.token)).json.msg).toBe('订单已关闭');
  });
});

describe('withdrawals', () => {
  // A request that would be accepted as it stands, given enough diamonds; each case below replaces
  // only the fields it is about.
  const form = { bankName: '支付宝', AccountName: '林晓雨', AccountCode: '13800000001' };
  // fields is spread last so that it overrides both the account and the default amount of 100.
  const withdraw = (token: string, fields: Partial<Record<string, string>>) =>
    postForm(t.app, 'UserOutPoint', { pointNum: '100', ...form, ...fields }, token);

  it("checks the request in the form's order and takes only whole hundreds within the balance", async () => {
    const u = await addUser(t);
    await giveDiamonds(t, u.id, 350);
    // Rows with two wrong fields pin the order of the checks: with bank and name both empty, the
    // bank is reported. The amounts each reach a different rule: 1e3 is a number but not written
    // in digits, 50 is below the minimum, 150 is above it but no multiple of 100, and 400 is a
    // multiple but more than the 350 held.
    const cases: [Partial<Record<string, string>>, string][] = [
      [{ bankName: '', AccountName: '' }, '请选择账户类型...'],
      [{ bankName: '招商银行' }, '请选择账户类型...'],
      [{ AccountName: '', AccountCode: '' }, '请输入开户户名...'],
      [{ AccountName: '<b>' }, '开户户名格式不正确'],
      [{ AccountCode: '', pointNum: '' }, '请输入开户账号...'],
      [{ AccountCode: '12345' }, '支付宝账号须为手机号或邮箱'],
      [{ bankName: '中国银行', AccountCode: 'lin@example.com' }, '银行账号须为12到30位数字'],
      [{ pointNum: '' }, '请输入提现金额...'],
      [{ pointNum: '1e3' }, '提现数量须为整数'],
      [{ pointNum: '50' }, '最少提现100蓝钻'],
      [{ pointNum: '150' }, '蓝钻仅支持100倍数提取'],
      [{ pointNum: '400' }, '超出蓝钻总数'],
    ];
    const answers = [];
    for (const [fields] of cases) answers.push((await withdraw(u.token, fields)).json.msg);
    expect(answers).toEqual(cases.map(([, msg]) => msg));
    // Twelve refused requests have taken nothing.
    expect(await balance(u.id)).toBe(350);

    // 300 is the largest whole hundred within 350, so it passes and leaves 50. The mail address
    // that was refused for a bank is accepted for this account type.
    const byMail = await withdraw(u.token, { AccountCode: 'lin@example.com', pointNum: '300' });
    expect(byMail.json.code).toBe(1);
    expect(await balance(u.id)).toBe(50);
    const [record] = (await getQuery(t.app, 'GetUserOutPoint', { pagesize: 10, pageindex: 1 }, u.token)).json
      .data.List;
    // 100 diamonds are worth 1 in money, so 300 give a moneyNum of 3. State 0 is a request the
    // seller has not yet decided.
    expect(record).toMatchObject({ bankName: '支付宝', State: 0, moneyNum: 3, pointNum: 300 });
  });

  it('lets one of 20 full-balance requests at the same time through', async () => {
    const u = await addUser(t);
    await giveDiamonds(t, u.id, 500);
    // Every request asks for the whole balance, so a second success would take it to -500.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => withdraw(u.token, { pointNum: '500' })),
    );
    expect(answers.filter((a) => a.json.code === 1)).toHaveLength(1);
    // The diamonds leave the balance when the request is made, before the seller pays or refuses
    // it.
    expect(await balance(u.id)).toBe(0);
    expect((await getQuery(t.app, 'GetUserOutPoint', {}, u.token)).json.data.List).toHaveLength(1);
  });

  it('pays out into the money log or refuses and gives the diamonds back, once each', async () => {
    const u = await addUser(t);
    await giveDiamonds(t, u.id, 300);
    await withdraw(u.token, { pointNum: '100' });
    await withdraw(u.token, { pointNum: '200' });
    // The list is newest first, so the request for 200 comes before the one for 100, hence the
    // order of the names.
    const [second, first] = (await getQuery(t.app, 'GetUserOutPoint', {}, u.token)).json.data.List;
    const pay = await Promise.all([1, 2].map(() => seller(t, 'POST', `/withdrawals/${first.id}/pay`)));
    expect(pay.map((p) => p.json.code).sort()).toEqual([0, 1]);
    // A paid withdrawal is final: refusing it now would give back diamonds whose money has already
    // gone out.
    expect(
      (await seller(t, 'POST', `/withdrawals/${first.id}/refuse`, { reason: '账户有误' })).res.statusCode,
    ).toBe(409);
    const refused = await Promise.all(
      [1, 2].map(() => seller(t, 'POST', `/withdrawals/${second.id}/refuse`, { reason: '账户有误' })),
    );
    expect(refused.map((p) => p.json.code).sort()).toEqual([0, 1]);
    // Both requests had brought the balance from 300 to 0. Only the refused 200 return; the paid
    // 100 stay spent.
    expect(await balance(u.id)).toBe(200);
    const states = (await getQuery(t.app, 'GetUserOutPoint', {}, u.token)).json.data.List.map(
      (w: { State: number }) => w.State,
    );
    // Newest first again: 2 for the refused request, 1 for the paid one.
    expect(states).toEqual([2, 1]);
    const money = (await postForm(t.app, 'MyAccountLog', { typeid: 0 }, u.token)).json.data.List;
    // The exact list proves that two pay calls made one entry, of 1 for 100 diamonds, and that the
    // refused request made none.
    expect(money).toEqual([
      expect.objectContaining({ Change_Amount: 1, Change_type_name: '蓝钻提现', Order_id: '' }),
    ]);
  });
});

describe("the blue-diamond log and the seller's hand", () => {
  it('pages the log newest first with the balance before each change', async () => {
    const u = await addUser(t);
    // The gifts are 1, 2, 3 and so on to 25, so each line has its own amount and the final balance
    // is 325.
    for (let i = 1; i <= 25; i++) await giveDiamonds(t, u.id, i);
    const page = async (pageindex: number) =>
      (await getQuery(t.app, 'GetPointLog', { pagesize: 10, pageindex }, u.token)).json.data;
    const [p1, p3, p4] = [await page(1), await page(3), await page(4)];
    expect(p1.TotalCount).toBe(25);
    // balance is the amount before the change: the last gift raised 300 to 325, so its line shows
    // 300 and not 325.
    expect(p1.List[0]).toMatchObject({ Change_Point: 25, balance: 300 });
    // 25 lines at 10 to a page leave 5 on page 3, and a page past the end is an empty list, not an
    // error.
    expect(p3.List).toHaveLength(5);
    expect(p4.List).toEqual([]);
  });

  it('adjusts a balance with a reason, never below zero', async () => {
    const u = await addUser(t);
    const adjust = (change: number, reason = '活动补发') =>
      seller(t, 'POST', `/users/${u.id}/points`, { change, reason });
    expect((await adjust(120)).json).toMatchObject({ code: 1, data: { point: 120 } });
    // One more than the 120 held would leave -1, so the whole change is refused instead of being
    // cut down to what is there.
    expect((await adjust(-121)).json.msg).toBe('调整后蓝钻不能小于0');
    // A reason of spaces only counts as none.
    expect((await adjust(5, '  ')).json.msg).toBe('请填写调整原因');
    // 120 - 20 = 100, which also shows that the two refused adjustments changed nothing.
    expect((await adjust(-20)).json.data.point).toBe(100);
    const [line] = (await getQuery(t.app, 'GetPointLog', {}, u.token)).json.data.List;
    expect(line).toMatchObject({ remark: '活动补发', Change_Point: -20 });
  });

  it('creates and edits point goods with uploaded pictures only and safe descriptions', async () => {
    const foreign = await seller(t, 'POST', '/point-goods', {
      title: '保温杯',
      price: 800,
      stock: 10,
      pictures: ['https://elsewhere.example/x.png'],
    });
    expect(foreign.json.msg).toBe('图片须先上传到本店');
    // Takes whichever goods row comes back first, so the table must already hold one, such as a
    // goods added by an earlier case.
    const existing = (await t.app.deps.db.selectFrom('point_goods').select('id').executeTakeFirstOrThrow())
      .id;
    const edited = await seller(t, 'PUT', `/point-goods/${existing}`, {
      content: '<p onclick="x()">好<img src="/demo/a.png"><script>alert(1)</script></p>',
      onShelf: false,
    });
    expect(edited.json.data.state).toBe(0);
    // The onclick handler and the script, with its text, are gone, while the paragraph and the
    // image stay; the image path comes back as an absolute address.
    expect(edited.json.data.Goods_Content).toBe('<p>好<img src="http://localhost:80/demo/a.png" /></p>');
    expect((await seller(t, 'PUT', '/point-goods/999999', { stock: 1 })).res.statusCode).toBe(404);
  });
});

describe('the demo shop', () => {
  it('has point goods on the shelf and shoppers with diamonds, their logs exact', async () => {
    // An app of its own, because the shared one is not started with the demo data.
    const demo = await startTestApp({ seedDemo: true });
    try {
      const goods = (await getQuery(demo.app, 'GetPointGoods')).json.data.List;
      expect(goods).toHaveLength(6);
      const users = await demo.app.deps.db
        .selectFrom('users')
        .select(['mobile', 'point'])
        .where('mobile', 'in', ['13800000001', '13800000002'])
        .orderBy('mobile')
        .execute();
      // Sorting by mobile fixes which balance belongs to which shopper.
      expect(users.map((u) => u.point)).toEqual([3210, 1200]);
      // The check after each case only looks at the shared app, so the demo database has to be
      // checked here.
      await expectLedgerExact(demo);
    } finally {
      await demo.close();
    }
  });
});

/**
 * Oldest line first, without the line's id and time, so that cases can compare whole rows with
 * toEqual.
 */
const logOf = (userId: number) =>
  t.app.deps.db
    .selectFrom('point_logs')
    .select(['kind', 'change_point', 'balance_after', 'remark', 'ref_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
/**
 * The paid amount in fen, read from the order row, because the total need not equal the sum of the
 * goods' prices that a case passes in.
 */
const paidFen = async (rowId: number) =>
  (
    await t.app.deps.db
      .selectFrom('orders')
      .select('total_amount')
      .where('id', '=', rowId)
      .executeTakeFirstOrThrow()
  ).total_amount;
const accept = (u: Buyer, orderNo: string) =>
  postForm(t.app, 'UserAcceptGoods', { orderID: orderNo }, u.token);

/** A shipped and received order of 88.50 yuan of goods; answers it with the diamonds it earned. */
async function receivedOrder(u: Buyer) {
  const order = await paidOrder(t, u, [8850]);
  await ship(t, order.id);
  expect((await accept(u, order.id)).json.code).toBe(1);
  // Worked out from the paid amount and not read from the log, so that the refund cases have an
  // independent figure to hold the log against.
  return { ...order, earned: Math.floor((await paidFen(order.rowId)) / 100) };
}

/** An after-sales refund without return, taken through to its end by the seller. */
async function refund(u: Buyer, orderNo: string, yuan: string) {
  const applied = await postForm(
    t.app,
    'UserApplyCancelOrder',
    application(orderNo, { CancelType: 2, returnMoney: yuan }),
    u.token,
  );
  expect(applied.json.code).toBe(1);
  // The list holds the open cases of other orders too, so the case is picked by its order number.
  const caseId = (await seller(t, 'GET', '/cases?state=1')).json.data.List.find(
    (c: { OrderID: string }) => c.OrderID === orderNo,
  ).id;
  // The steps run one at a time in this order, each needing the one before it to have answered
  // code 1: agree to the request, agree to the payment, complete.
  for (const [url, payload] of [
    [`/cases/${caseId}/answer`, { agree: true }],
    [`/cases/${caseId}/payment`, { agree: true }],
    [`/cases/${caseId}/complete`, undefined],
  ] as const) {
    expect((await seller(t, 'POST', url, payload)).json.code).toBe(1);
  }
}

describe('diamonds of completed cash orders', () => {
  it('earns 1 diamond per whole yuan paid, once, when two receipts race', async () => {
    const u = await addUser(t);
    const order = await paidOrder(t, u, [8850, 1999]);
    await ship(t, order.id);
    const answers = await Promise.all([accept(u, order.id), accept(u, order.id)]);
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1]);
    const earned = Math.floor((await paidFen(order.rowId)) / 100);
    // The goods alone come to 108.49 yuan, which rounds down to 108; the row may hold a higher
    // total, so this is only a lower bound.
    expect(earned).toBeGreaterThanOrEqual(108);
    // Comparing the complete log shows that the losing receipt added no second line.
    expect(await logOf(u.id)).toEqual([
      {
        kind: 'order',
        change_point: earned,
        balance_after: earned,
        remark: expect.stringContaining(order.id),
        ref_id: order.id,
      },
    ]);
    expect(await balance(u.id)).toBe(earned);
  });

  it.each([
    ['earns nothing on an order refunded in full before its receipt', 'full', false],
    ['earns in full on an order refunded in part before its receipt', 'part', true],
  ] as const)('%s', async (_name, part, earns) => {
    const u = await addUser(t);
    const order = await paidOrder(t, u, [8850]);
    await ship(t, order.id);
    // Fen to yuan, as the refund form takes its amount in yuan with two decimals: a payment of
    // 88.50 is refunded as 88.50 in full or 44.25 in part.
    const paid = (await paidFen(order.rowId)) / 100;
    await refund(u, order.id, part === 'full' ? paid.toFixed(2) : (paid / 2).toFixed(2));
    // whether the receipt is still taken is the orders' rule; it must not earn on money given back
    await accept(u, order.id);
    const lines = await logOf(u.id);
    // After a partial refund the earning still follows the whole amount paid, not what is left of
    // it.
    expect(lines.map((l) => [l.kind, l.change_point])).toEqual(earns ? [['order', Math.floor(paid)]] : []);
  });

  // spent: diamonds the shopper spends between the receipt and the refund
  it.each([
    { name: 'a full refund takes every earned diamond back', refund: 'full', spent: 0 },
    { name: 'a full refund after spending takes what is left and says so', refund: 'full', spent: 50 },
    { name: 'a full refund after spending everything takes 0 and says so', refund: 'full', spent: 'all' },
    { name: 'a partial refund takes nothing back', refund: 'part', spent: 0 },
  ] as const)('$name', async (c) => {
    const u = await addUser(t);
    const order = await receivedOrder(u);
    // 'all' can only be turned into a number now, since what was earned depends on the amount
    // paid.
    const spent = c.spent === 'all' ? order.earned : c.spent;
    if (spent) {
      const used = await addPoints(t.app.deps.db, u.id, -spent, {
        kind: 'spend',
        remark: '兑换',
        now: clock.now(),
      });
      expect(used).toEqual({ balance: order.earned - spent });
    }
    const paid = (await paidFen(order.rowId)) / 100;
    await refund(u, order.id, c.refund === 'full' ? paid.toFixed(2) : (paid / 2).toFixed(2));

    // Skips the lines written before the refund: the earning, and the spending if there was one.
    const after = (await logOf(u.id)).slice(spent ? 2 : 1);
    if (c.refund === 'part') {
      expect(after).toEqual([]);
      expect(await balance(u.id)).toBe(order.earned);
      return;
    }
    const taken = order.earned - spent;
    // A line is written even when nothing can be taken. In that case taken is 0, and 0 - taken
    // gives 0 where -taken would give -0, which toEqual treats as different.
    expect(after).toEqual([
      {
        kind: 'order-refund',
        change_point: 0 - taken,
        balance_after: 0,
        remark: expect.any(String),
        ref_id: order.id,
      },
    ]);
    expect(after[0].remark).toContain(order.id);
    // When less is taken than was earned, the remark names the full amount due: with 88 earned and
    // 50 spent, 38 are taken and the remark says 88.
    if (spent) expect(after[0].remark).toContain(`应扣回${order.earned}蓝钻`);
    expect(await balance(u.id)).toBe(0);
  });
});
