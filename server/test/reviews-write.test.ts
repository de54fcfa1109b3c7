/*
 * Sends reviews of orders to a running test app and reads the outcome back through the goods'
 * review list, the order list and the tables. All tests share one app, one database and one clock,
 * so each adds its own buyers and orders instead of counting on empty tables. They go through a
 * review that is accepted, two sent at the same time, and the refusals, which end with one more
 * review that must still go in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, getQuery, postForm, startTestApp, type TestApp, INJECTED_ORIGIN } from './helpers.js';
import { addUser, goodsOfSku } from './orders-fixture.js';
import { ADMIN_TOKEN, doneOrder, paidOrder, storedPicture, type Buyer } from './aftersales-fixture.js';

describe('AddOrderGoodsCommtst', () => {
  // Handed to the app at its start, so the expected addTime can be worked out from clock.now().
  const clock = fakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ adminToken: ADMIN_TOKEN }, { clock });
  });
  afterAll(() => t.close());

  // The defaults make a valid review of five stars without text or pictures. `more` is spread
  // last, so a test overrides just the fields it is about.
  const review = (u: Buyer, orderID: string, more: Record<string, string | number> = {}) =>
    postForm(
      t.app,
      'AddOrderGoodsCommtst',
      { orderID, score: 5, Commts_Text: '', Commts_img: '', ...more },
      u.token,
    );

  it('reviews each goods line of a completed order once, shown with the goods and counted', async () => {
    const u = await addUser(t);
    await t.app.deps.db
      .updateTable('users')
      .set({ user_name: '小林', head_img: '/uploads/face01.png' })
      .where('id', '=', u.id)
      .execute();
    const order = await doneOrder(t, u, [3000, 4500]);
    const picture = await storedPicture(t, 'honey01.jpg', 'image/jpeg');
    const text = '<b>很甜</b> 会回购';
    // The request names the order and no goods, so this single post has to give a review to each
    // sku the loop below goes through.
    const { json } = await review(u, order.id, { score: 3.5, Commts_Text: text, Commts_img: picture });
    expect(json).toMatchObject({ code: 1 });

    for (const sku of order.skus) {
      const list = await getQuery(t.app, 'GetGoodsCommtst', {
        gid: await goodsOfSku(t, sku),
        isImg: 0,
        star: 0,
        pagesize: 15,
        pageindex: 1,
      });
      // Comparing with a one-element array also fixes the length: a second review on the same
      // goods would fail here.
      expect(list.json.data.List).toEqual([
        expect.objectContaining({
          author: '小林',
          userImg: `${INJECTED_ORIGIN}/uploads/face01.png`,
          star: 3.5,
          sku: '500g',
          text, // kept as written; the app shows it as text
          images: [INJECTED_ORIGIN + picture],
          addTime: `/Date(${clock.now()})/`,
        }),
      ]);
      // The 3.5 stars are counted under zhongNum, with goodNun and chanum left at 0, and the one
      // picture makes imgCount 1.
      expect(list.json.count).toEqual({ imgCount: 1, goodNun: 0, zhongNum: 1, chanum: 0 });
    }
    const listed = await postForm(
      t.app,
      'OrderList',
      { state: 9, IsCancel: 0, Btime: '', Etime: '', pageSize: 6, pageindex: 1 },
      u.token,
    );
    expect(listed.json.data.List[0].TB_Orders.IsComment).toBe(1);

    expect((await review(u, order.id)).json.msg).toBe('该订单已评价');
    const lines = await t.app.deps.db
      .selectFrom('order_lines')
      .select('review_id')
      .where('order_id', '=', order.rowId)
      .execute();
    expect(lines.every((l) => l.review_id !== null)).toBe(true);
  });

  it('takes one of two reviews sent at once', async () => {
    const u = await addUser(t);
    const order = await doneOrder(t, u);
    // Both posts are started before either is answered, so a server that merely looked for an
    // earlier review before writing could accept both. Which of them wins is left open, hence the
    // sort below.
    const answers = await Promise.all([review(u, order.id), review(u, order.id)]);
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1]);
    // The answers alone would not show a row written by the refused request, so the stored reviews
    // are counted too.
    const reviews = await t.app.deps.db
      .selectFrom('goods_reviews')
      .select('id')
      .where('goods_id', '=', await goodsOfSku(t, order.skus[0]))
      .execute();
    expect(reviews).toHaveLength(1);
  });

  it('refuses what is not a review of the buyer’s completed order', async () => {
    const u = await addUser(t);
    const other = await addUser(t);
    const done = await doneOrder(t, u);
    const paid = await paidOrder(t, u);
    const foreign = 'https://elsewhere.example/x.png';
    // All seven are really stored, so their number is the one thing wrong with that request.
    const seven = (await Promise.all([1, 2, 3, 4, 5, 6, 7].map((i) => storedPicture(t, `p${i}x.png`)))).join(
      ',',
    );
    const msg = async (who: Buyer, id: string, more: Record<string, string | number> = {}) =>
      (await review(who, id, more)).json.msg;
    // The calls are awaited one after another, and all but notCompleted aim at the same completed
    // order. If one were accepted, the review after them would be refused as a second one. 4.2
    // lies inside the range but is not a half step, while 5.5 is a half step outside it.
    expect({
      otherUser: await msg(other, done.id),
      notCompleted: await msg(u, paid.id),
      zero: await msg(u, done.id, { score: 0 }),
      notAHalf: await msg(u, done.id, { score: 4.2 }),
      aboveFive: await msg(u, done.id, { score: 5.5 }),
      foreignPicture: await msg(u, done.id, { Commts_img: foreign }),
      sevenPictures: await msg(u, done.id, { Commts_img: seven }),
    }).toEqual({
      otherUser: '订单不存在',
      notCompleted: '订单完成后才能评价',
      zero: '评分应为0.5到5星',
      notAHalf: '评分应为0.5到5星',
      aboveFive: '评分应为0.5到5星',
      foreignPicture: '图片无效, 请重新上传',
      sevenPictures: '最多上传6张图片',
    });
    // nothing was written by the refusals; the lowest rating and a phone-number author still go in
    const { json } = await review(u, done.id, { score: 0.5 });
    expect(json.code).toBe(1);
    const shown = await getQuery(t.app, 'GetGoodsCommtst', {
      gid: await goodsOfSku(t, done.skus[0]),
      isImg: 0,
      star: 0,
      pagesize: 15,
      pageindex: 1,
    });
    // This buyer was given no user_name, so the author is the mobile number with its middle
    // masked: of 11 digits the first three and last four stay.
    expect(shown.json.data.List.map((r: { star: number; author: string }) => [r.star, r.author])).toEqual([
      [0.5, `${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}`],
    ]);
  });
});
