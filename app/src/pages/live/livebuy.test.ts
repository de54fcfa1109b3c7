/*
 * Follows a purchase inside the live room from the goods list through the product panel to the
 * order panel. openRoom mounts the room with a small in-memory cart behind the cart calls and
 * stops at the product panel; atOrder goes on from there to the order panel. Panels change through
 * globalData.step and through delayed timers, so every test runs on fake timers and moves the
 * clock by hand. Requests, navigations and storage are read from the fake shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import type { HttpRequest } from '@/shell';
import { globalData } from '@/app/globalData';
import LivePage from './live.vue';

// Buying inside the live room: the goods panel's product (step 2) and order (step 3).

const CLASS = {
  id: 3,
  onlineClassName: '好物直播',
  videoUrl: '/v/a.m3u8',
  PhoneScreen: 1,
  ClassImg: '/c.png',
};
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const GOODS = {
  TB_Goods: {
    State: 1,
    Goods_Title: '有机枸杞',
    Goods_desc: '',
    Price: 25,
    Old_price: 40,
    Goods_ImgArray: '/a.png,/b.png',
  },
  TB_Goods_sku_list: [
    { id: 71, SKU_Title: '250g', Sku_Price: 25, Goods_Num: 9 },
    { id: 72, SKU_Title: '500g', Sku_Price: 45, Goods_Num: 3 },
  ],
};
/**
 * Builds a cart line in the form GetShopCart returns. The name contains the SKU ID, so a test can
 * tell from the rendered names which lines are in an order.
 */
const line = (SkuID: number, GoodsNum: number, SkuPrice = 10) => ({
  SkuID,
  GoodsNum,
  SkuPrice,
  GoodsName: '货' + SkuID,
  SkuTitle: '规格',
  Goods_Img: '/g.png',
});
const ADDRESS = {
  id: 5,
  AcceptName: '林晓雨',
  Phone: '13900000000',
  province: '浙江省',
  City: '杭州市',
  Area: '西湖区',
  Address: '文三路1号',
  IsDefault: true,
};
/**
 * CouponNum is 0 on purpose: the tests expect the coupon to be listed and used all the same,
 * because an order of 25 reaches its MinAmount of 20.
 */
const COUPONS = [
  {
    id: 8,
    CouponName: '满20减5',
    CouponAmount: 5,
    MinAmount: 20,
    isLimit: true,
    CouponNum: 0,
    OutTime: '/Date(1893456000000)/',
  },
];

interface Over {
  token?: string;
  cart?: unknown[];
  address?: unknown[];
}

async function openRoom(over: Over = {}) {
  // Plays the server's cart for one room. AddShopCart replaces the array, so later reads see the
  // effect of earlier writes.
  let cart = over.cart ?? [line(50, 1), line(51, 2)];
  const page = await mountPage(LivePage, {
    path: 'pages/live/live',
    state: { global: { token: over.token ?? 'tk', isShowChat: true } },
    setup(shell) {
      shell.storage.set('items', CLASS);
      // The token is put both in the store and in storage, with the same value, so the two sources
      // cannot disagree in a test.
      shell.storage.set('token', over.token ?? 'tk');
      shell.http.answer('GetConfig', ok({ WebSocket: 'ws://shop.test/ws/live' }));
      shell.http.answer(
        'onlineGoodslist',
        ok({
          List: [
            {
              goodsID: 12,
              images: '/g.png',
              sort: 1,
              GoodsTitle: '有机枸杞',
              GoodsNum: 5,
              Price: 25,
              oldPrice: 40,
            },
          ],
        }),
      );
      shell.http.answer('GoodsInfo', ok(GOODS));
      // Answered by a function so that cart is read at the time of the call. A fixed value would
      // keep returning the array from before any change.
      shell.http.answer('GetShopCart', () => ok(cart));
      shell.http.answer(
        'GetUserInfo',
        ok({ UserName: '晓雨', HeadImg: '/face.png', password: 'x', paypwd: 'y' }),
      );
      shell.http.answer('AddShopCart', (req: HttpRequest) => {
        const SkuID = Number(req.data?.SkuID);
        const n = Number(req.data?.Number);
        // Number is the new quantity and not an increment: the old line is taken out first and put
        // back only when the quantity is above 0, so sending 0 removes it.
        cart = cart.filter((l) => (l as { SkuID: number }).SkuID !== SkuID);
        if (n > 0) cart.push(line(SkuID, n, SkuID === 72 ? 45 : 25));
        return ok(null, '操作成功');
      });
      shell.http.answer('GetGoodsQRcode', ok('/qr/g12.png'));
      shell.http.answer('GetExpressTemplate', ok({ ExpressFee: 6 }));
      shell.http.answer('GetUserCoupon', ok(COUPONS));
      shell.http.answer('GetUserAddress', ok(over.address ?? [ADDRESS]));
      shell.http.answer('CreateOrder', ok('2026122414301284'));
    },
  });
  await page.flush();
  // The fake socket stays unopened until a test says otherwise, so the room is connected here
  // before the panels are used.
  page.shell.sockets.at(-1)?.open();
  await page.wrapper.find('.live__input .live-input__cart').trigger('click');
  await page.flush();
  await page.wrapper.find('.live-goods__buy').trigger('click');
  await page.flush();
  // Queries the page again at each tap, since elements found earlier may have been replaced by a
  // new rendering.
  const tap = async (selector: string, index = 0) => {
    await page.wrapper.findAll(selector)[index]!.trigger('click');
    await page.flush();
  };
  const orderLines = () =>
    page.wrapper.findAll('.live-order .goods-line').map((l) => l.find('.goods-line__name').text());
  return { ...page, tap, orderLines };
}

// Installed before any room is mounted, so that the delays the page starts are under the test's
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  globalData.step = 1;
  globalData.unlode = false;
});

describe('live goods panel', () => {
  it('calls the server straight at nativeUrl with the token, and swaps the buttons’ colours', async () => {
    const room = await openRoom();
    const [info] = room.shell.http.sent('GoodsInfo');
    expect(info).toMatchObject({
      url: globalData.nativeUrl + 'GoodsInfo',
      method: 'GET',
      data: { id: '12' },
    });
    expect(info!.header).toEqual({ token: 'tk', 'content-type': 'application/x-www-form-urlencoded' });
    // Opening the product panel has already read the cart once; later counts in this file build on
    // that.
    expect(room.shell.http.sent('GetShopCart')).toHaveLength(1);
    const colour = (s: string) => room.wrapper.find(s).attributes('style');
    expect(colour('.goods-bar__add')).toContain('#ff0000');
    expect(colour('.goods-bar__buy')).toContain('#ffa200');
    expect(room.store.state.global.showLoad).toBe(false);
  });

  it('lets minus reach 0 and "确定" then sends Number 0', async () => {
    const room = await openRoom();
    await room.tap('.goods-bar__add');
    await room.tap('.spec__step', 0);
    // The quantity starts at 1, so the first minus gives 0 and this second one must leave it there
    // and not go to −1.
    await room.tap('.spec__step', 0);
    expect(room.wrapper.find('.spec__num').text()).toBe('0');
    await room.tap('.spec__confirm');
    expect(room.wrapper.find('.spec').exists()).toBe(false);
    // No size was tapped, so 71, the first SKU in the list, is the preselected one.
    expect(room.shell.http.sent('AddShopCart')[0]!.data).toEqual({ SkuID: 71, Number: 0 });
    expect(room.shell.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'none', duration: 3000 });
  });

  it('"立即购买" reads the cart and 800 ms later shows the order panel with the chosen line only', async () => {
    const room = await openRoom();
    await room.tap('.goods-bar__buy');
    // The second chip is SKU 72, and one plus takes the quantity from 1 to 2.
    await room.tap('.spec__chip', 1);
    await room.tap('.spec__step', 1);
    await room.tap('.spec__confirm');
    expect(room.shell.http.sent('GetShopCart')).toHaveLength(2);
    // The order panel must still be absent at 799 ms and present at 800 ms, counted from the
    // confirmation.
    await vi.advanceTimersByTimeAsync(799);
    expect(room.wrapper.find('.live-order').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await room.flush();
    expect(globalData.step).toBe(3);
    // the other two lines stay in the server cart, not in this order
    expect(room.orderLines()).toEqual(['货72']);
    expect(room.wrapper.find('.live-order .goods-line__num').text()).toBe('x 2');
  });

  it('sends a logged-out viewer to the login from either button and does not read the cart', async () => {
    const room = await openRoom({ token: '' });
    await room.tap('.goods-bar__add');
    await room.tap('.goods-bar__buy');
    expect(room.shell.navigations.map((n) => ('url' in n ? n.url : n.kind))).toEqual([
      '../public/login',
      '../public/login',
    ]);
    // The login check comes before anything else: neither button opens the size panel or leads to
    // a request for the cart.
    expect(room.wrapper.find('.spec').exists()).toBe(false);
    expect(room.shell.http.sent('GetShopCart')).toEqual([]);
  });

  it('shares: the goods, the user without passwords and the QR code in storage, the socket closed for good', async () => {
    const room = await openRoom();
    const socket = room.shell.sockets.at(-1)!;
    await room.tap('.product__share');
    // Only the first entry of the comma-separated Goods_ImgArray is stored.
    expect(room.shell.storage.get('imgList')).toBe('/a.png');
    expect(room.shell.storage.get('goodsInfo')).toMatchObject({
      Goods_Title: '有机枸杞',
      Price: 25,
      Old_price: 40,
    });
    // toEqual fails on extra keys, so this also proves that password and paypwd, both present in
    // the GetUserInfo answer, are left out before storing.
    expect(room.shell.storage.get('userInfo')).toEqual({ UserName: '晓雨', HeadImg: '/face.png' });
    expect(room.shell.storage.get('codeUrl')).toBe('/qr/g12.png');
    expect(room.shell.navigations.at(-1)).toMatchObject({
      kind: 'redirectTo',
      url: '/pages/live/shareCavans',
    });
    expect(socket.closed).toBe(true);
    expect(globalData.unlode).toBe(false);
    // Longer than two reconnection delays of 3000 ms, so leaving for the poster must have
    // cancelled reconnection as well as closed the socket.
    await vi.advanceTimersByTimeAsync(7000);
    expect(room.shell.sockets).toHaveLength(1);
  });
});

describe('live order panel', () => {
  // Goes on from the product panel to an order for one piece of SKU 71 at 25, the preselected
  // choice. The clock is moved by exactly the 800 ms the room waits before it shows the order
  // panel.
  async function atOrder(over: Over = {}) {
    const room = await openRoom(over);
    await room.tap('.goods-bar__buy');
    await room.tap('.spec__confirm');
    await vi.advanceTimersByTimeAsync(800);
    await room.flush();
    return room;
  }

  it('places the order with the class it came from and leaves for the payment page', async () => {
    const room = await atOrder();
    expect(room.wrapper.find('.live-order__who').text()).toContain('林晓雨');
    await room.tap('.live-order__foot button');
    const [order] = room.shell.http.sent('CreateOrder');
    expect(order!.url).toBe(globalData.nativeUrl + 'CreateOrder');
    // the coupon has no count left but is usable at 25: chosen, and the amount is 25 + 6 − 5
    expect(order!.data).toEqual({
      sku_Num_list: '71:1',
      ExpressID: 1,
      AddressID: 5,
      couponID: 8,
      remark: '',
      liveClassID: 3,
    });
    expect(room.shell.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '../money/pay?id=2026122414301284&price=26',
    });
  });

  it('lists a coupon the shopper holds none of, with the room’s wording', async () => {
    const room = await atOrder();
    await room.tap('.live-order__coupon');
    await vi.advanceTimersByTimeAsync(10);
    const coupons = room.wrapper.findAll('.coupon');
    expect(coupons).toHaveLength(1);
    // OutTime is 1893456000000 ms, midnight UTC at the start of 2030, shown without leading zeros.
    expect(coupons[0]!.find('.coupon__time').text()).toBe('有效期至:2030/1/1');
    expect(coupons[0]!.find('.coupon__amount').text()).toBe('￥5');
  });

  it('keeps its address when one is chosen in the address book while it is open', async () => {
    const room = await atOrder();
    // The shared store changes while the panel is open. The panel must go on with the address it
    // loaded, both on screen and in the request.
    room.store.commit('global/setAddress', { ...ADDRESS, id: 9, AcceptName: '周明' });
    await room.flush();
    expect(room.wrapper.find('.live-order__who').text()).toContain('林晓雨');
    await room.tap('.live-order__foot button');
    expect(room.shell.http.sent('CreateOrder')[0]!.data).toMatchObject({ AddressID: 5 });
  });

  it('returns to the goods list 1500 ms after the only line is removed', async () => {
    const room = await atOrder();
    await room.tap('.live-order__del');
    expect(room.shell.http.sent('AddShopCart').at(-1)!.data).toEqual({ SkuID: 71, Number: 0 });
    expect(room.shell.toasts.at(-1)).toMatchObject({ title: '操作成功', duration: 2000 });
    await vi.advanceTimersByTimeAsync(1499);
    expect(room.wrapper.find('.live-order').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await room.flush();
    expect(room.wrapper.findAll('.live-goods__row')).toHaveLength(1);
  });

  it('with nothing to order says "请先选择商品" and shows the goods list 1500 ms later', async () => {
    const room = await openRoom();
    room.store.commit('global/setCartList', []);
    // The step is set first because changePay shows the panel that globalData.step names. With the
    // store's cart list emptied, the order panel finds no line to work on.
    globalData.step = 3;
    (room.wrapper.vm as unknown as { changePay(): void }).changePay();
    await room.flush();
    expect(room.shell.toasts.at(-1)).toMatchObject({ title: '请先选择商品', icon: 'none', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1500);
    await room.flush();
    expect(globalData.step).toBe(1);
    expect(room.wrapper.findAll('.live-goods__row')).toHaveLength(1);
  });

  it('shows nothing when the order gets no answer', async () => {
    const room = await atOrder();
    room.shell.http.fail('CreateOrder');
    // The count is taken before the tap, since earlier steps may have left toasts. An unanswered
    // order adds none and leaves the panel open.
    const before = room.shell.toasts.length;
    await room.tap('.live-order__foot button');
    expect(room.shell.toasts.length).toBe(before);
    expect(room.wrapper.find('.live-order').exists()).toBe(true);
  });
});
