/*
 * Mounts the product page over a fake shell with working answers for goods, cart, user and adding
 * to the cart, and lets each test replace the ones it is about. The main path runs from a bar
 * button to the SKU panel, then to the add request, a fresh cart read and, for an immediate
 * purchase, the checkout. The cart lines pass through `global.cartList` in the store, which the
 * tests check beside the request, toast and navigation logs. Fake timers stand in for the panel's
 * slide and the pause before the checkout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asset } from '@/shell';
import { mountPage, type MountPageOptions } from '@/test/mountPage';
import Product from './product.vue';

/**
 * The stocks are 8 and 0, both far below the quantities chosen in the tests.
 */
const skus = [
  { id: 11, SKU_Title: '30粒装', Sku_Price: 12.5, Goods_Num: 8 },
  { id: 12, SKU_Title: '60粒装', Sku_Price: 22, Goods_Num: 0 },
];
const reviews = [1, 2, 3, 4, 5].map((n) => ({ UserImg: '', UserName: `用户${n}`, TxtContent: `评价${n}` }));

/**
 * `over` replaces whole keys of `data`. To change one field of `TB_Goods`, spread the existing
 * object into the new one, or the rest is lost.
 */
function goods(over: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: {
      TB_Goods: {
        State: 1,
        Goods_Title: '维生素C咀嚼片',
        Goods_desc: '每日一片',
        Price: 12.5,
        Old_price: 20,
        SellNum: 31,
        Goods_ImgArray: 'a.png,b.png',
        Goods_Img: 'a.png',
        Goods_Content: '<p><img src="d.png"></p>',
      },
      IsCollection: false,
      TB_Goods_sku_list: skus,
      TB_Goods_Comment_list: { List: reviews, TotalCount: 27 },
      ...over,
    },
  };
}

const line = (SkuID: number, GoodsNum: number) => ({ id: SkuID * 10, SkuID, GoodsNum, GoodsName: 'x' });

/**
 * An empty token makes the visitor a guest.
 */
function openProduct(token = 'tk', setup?: MountPageOptions['setup']) {
  return mountPage(Product, {
    path: 'pages/product/product',
    query: { id: '5' },
    state: { global: { token, isShowChat: true } },
    setup(shell) {
      shell.http.answer('GoodsInfo', goods());
      shell.http.answer('GetShopCart', { code: 1, msg: '', data: [] });
      shell.http.answer('GetUserInfo', { code: 1, msg: '', data: { group_id: 2 } });
      shell.http.answer('AddShopCart', { code: 1, msg: '已加入购物车', data: null });
      // Runs after the defaults, so a standing answer given by the test takes their place. A
      // one-time answer is served before the standing one, in whichever order they were set.
      setup?.(shell);
    },
  });
}
type Page = Awaited<ReturnType<typeof openProduct>>;

/**
 * Flushes after the click so that requests it starts can be answered and rendered. `index` counts
 * from 0 among the matches.
 */
async function click(page: Page, selector: string, index = 0): Promise<void> {
  await page.wrapper.findAll(selector)[index].trigger('click');
  await page.flush();
}
/**
 * Looked up on each call, because the panel enters and leaves the page.
 */
const panel = (page: Page) => page.wrapper.find('.spec');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('product page', () => {
  it('shows the goods, its price as sent, two of five reviews with the total, and reads the cart', async () => {
    const page = await openProduct();
    expect(page.shell.http.sent('GoodsInfo')[0]).toMatchObject({ method: 'GET', data: { id: '5' } });
    expect(page.shell.titles).toEqual(['商品ID: 5']);
    // The price is shown without padding: 12.5 and not 12.50.
    expect(page.wrapper.find('.product__price').text()).toBe('¥12.5');
    // `Goods_ImgArray` is one string, split at the comma into two pictures.
    expect(page.wrapper.findAll('.product__picture')).toHaveLength(2);
    // The image in the goods text came without a style; the page adds one that fits it to the
    // width.
    expect(page.wrapper.find('.product__content').html()).toContain(
      'style="max-width:100%;width:100%;height:auto"',
    );
    // The number is `TotalCount`, not the five reviews that were sent.
    expect(page.wrapper.find('.reviews__title').text()).toBe('商品评价 (27)');
    expect(page.wrapper.findAll('.reviews__name').map((n) => n.text())).toEqual(['用户1', '用户2']);
    expect(page.shell.http.sent('GetShopCart')).toHaveLength(1);

    await click(page, '.reviews__item', 1);
    await click(page, '.product__picture', 1);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '../comment/comment?gid=5' }]);
    // A tap on the second picture previews both, starting at index 1, counted from 0.
    expect(page.shell.previews).toEqual([{ urls: ['a.png', 'b.png'], current: 1 }]);
  });

  it('opens the panel, slides it out on a tap around it, ignores taps while sliding and hides it 250 ms later', async () => {
    const page = await openProduct();
    expect(panel(page).exists()).toBe(false);
    await click(page, '.goods-bar__add');
    expect(panel(page).classes()).toContain('spec--show');
    // This click bubbles to the surrounding element, whose own tap closes the panel, so the page
    // has to tell the two apart.
    await page.wrapper.find('.spec__panel').trigger('click'); // inside: stays
    expect(panel(page).classes()).toContain('spec--show');

    await panel(page).trigger('click');
    expect(panel(page).classes()).toContain('spec--hide');
    // A tap during the slide neither reopens the panel nor puts off its end: it is there at 249 ms
    // and gone at 250.
    await panel(page).trigger('click');
    await vi.advanceTimersByTimeAsync(249);
    expect(panel(page).classes()).toContain('spec--hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(panel(page).exists()).toBe(false);
  });

  it('keeps the quantity within 1..99 whatever the SKU', async () => {
    const page = await openProduct();
    await click(page, '.goods-bar__add');
    await click(page, '.spec__step', 0);
    expect(page.wrapper.find('.spec__num').text()).toBe('1');
    // Starting from 1, 105 steps would reach 106; the count stops at 99.
    for (let i = 0; i < 105; i++) await click(page, '.spec__step', 1);
    expect(page.wrapper.find('.spec__num').text()).toBe('99');
    // The quantity survives the change of SKU, even though this one has a stock of 0.
    await click(page, '.spec__chip', 1);
    expect(page.wrapper.find('.spec__num').text()).toBe('99');
    expect(page.wrapper.find('.spec__chosen').text()).toBe('已选：60粒装');
  });

  it('adds the quantity already in the cart for that SKU, shows the answer and reads the cart again', async () => {
    // The opening read finds 3 of SKU 11 and 4 of SKU 12. Later reads fall back to the standing
    // answer, an empty cart.
    const page = await openProduct('tk', (shell) =>
      shell.http.answerOnce('GetShopCart', { code: 1, msg: '', data: [line(11, 3), line(12, 4)] }),
    );
    await click(page, '.goods-bar__add');
    await click(page, '.spec__step', 1); // 2
    await click(page, '.spec__confirm');
    // `Number` is the new total for the SKU: 3 in the cart plus 2 chosen. The 4 of the other SKU
    // do not count.
    expect(page.shell.http.sent('AddShopCart')[0]).toMatchObject({
      method: 'POST',
      header: { token: 'tk', 'content-type': 'application/x-www-form-urlencoded' },
      data: { SkuID: 11, Number: 5 },
    });
    expect(page.shell.toasts).toEqual([{ title: '已加入购物车', icon: 'none', duration: 3000 }]);
    expect(page.shell.http.sent('GetShopCart')).toHaveLength(2);
    expect(panel(page).classes()).toContain('spec--hide');

    // a SKU not yet in the cart goes in with the chosen quantity alone
    await vi.advanceTimersByTimeAsync(250);
    await click(page, '.goods-bar__add');
    await click(page, '.spec__chip', 1);
    await click(page, '.spec__confirm');
    // The quantity 2 was kept from the first round, and the cart read after that add was empty, so
    // 0 + 2 is sent. With the opening cart it would have been 6.
    expect(page.shell.http.sent('AddShopCart')[1].data).toEqual({ SkuID: 12, Number: 2 });
    expect(page.shell.navigations).toEqual([]);
  });

  it('"立即购买" puts the SKU in, hands the checkout only its line with the chosen quantity, 800 ms later', async () => {
    const page = await openProduct('tk', (shell) => {
      // The first answer serves the opening read and the second the read after the add, where SKU
      // 11 has grown from 2 to 3.
      shell.http.answerOnce('GetShopCart', { code: 1, msg: '', data: [line(1, 1), line(11, 2), line(2, 1)] });
      shell.http.answerOnce('GetShopCart', { code: 1, msg: '', data: [line(1, 1), line(11, 3), line(2, 1)] });
    });
    await click(page, '.goods-bar__buy');
    await click(page, '.spec__confirm');
    // the cart holds 2 more of it and two other goods: none of them is ordered
    expect(page.shell.http.sent('AddShopCart')[0].data).toEqual({ SkuID: 11, Number: 3 });
    // The stored line is the one from the second read with its 3 lowered to the 1 chosen now, so
    // the pieces already in the cart stay out of the order.
    expect(page.store.state.global.cartList).toEqual([{ ...line(11, 3), GoodsNum: 1 }]);
    // The cart option still reflects the full cart of three lines, although the store now holds a
    // single line for the checkout.
    expect(page.wrapper.find('.goods-bar__option:nth-child(3)').text()).toContain('3');
    await vi.advanceTimersByTimeAsync(799);
    expect(page.shell.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.shell.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/createOrder' }]);
  });

  it('a refused add or cart read does not go on to the checkout', async () => {
    // Each pair breaks one step: first the add is refused, then the add succeeds and the cart read
    // after it is refused.
    for (const [add, cart] of [
      [
        { code: 0, msg: '库存不足，该规格已售罄' },
        { code: 1, msg: '', data: [] },
      ],
      [
        { code: 1, msg: '已加入购物车' },
        { code: 0, msg: '系统繁忙' },
      ],
    ]) {
      const page = await openProduct('tk', (shell) => {
        shell.http.answer('AddShopCart', add);
        // Serves the opening read, so the store already has a line before the purchase starts.
        shell.http.answerOnce('GetShopCart', { code: 1, msg: '', data: [line(5, 1)] });
        shell.http.answer('GetShopCart', cart);
      });
      await click(page, '.goods-bar__buy');
      await click(page, '.spec__confirm');
      await vi.advanceTimersByTimeAsync(1000);
      // One toast in both cases, with the answer to the add; the message of the refused cart read
      // is not shown.
      expect(page.shell.toasts.map((t) => t.title)).toEqual([add.msg]);
      expect(page.shell.navigations).toEqual([]);
      // The list from the opening read is left as it was, neither emptied nor cut down for a
      // checkout.
      expect(page.store.state.global.cartList).toEqual([line(5, 1)]);
    }
  });

  it('a refused "立即购买" is forgotten: the next show reads the cart and stays on the goods', async () => {
    const page = await openProduct('tk', (shell) => {
      shell.http.answer('AddShopCart', { code: 0, msg: '库存不足，该规格已售罄' });
      shell.http.answer('GetShopCart', { code: 1, msg: '', data: [line(5, 1)] });
    });
    await click(page, '.goods-bar__buy');
    await click(page, '.spec__confirm');
    await page.hide();
    await page.show();
    // Longer than the 800 ms pause, so a purchase still remembered from before the hide would have
    // navigated by now.
    await vi.advanceTimersByTimeAsync(1000);
    // The show reads the cart again, and that successful read is the moment at which a leftover
    // purchase could go on.
    expect(page.shell.http.sent('GetShopCart').length).toBeGreaterThan(1);
    expect(page.shell.navigations).toEqual([]);
    expect(page.store.state.global.cartList).toEqual([line(5, 1)]);
  });

  it('a guest is sent to the login page by either button; nothing asks for the cart or the user', async () => {
    const page = await openProduct('');
    await click(page, '.goods-bar__add');
    await click(page, '.goods-bar__buy');
    expect(panel(page).exists()).toBe(false);
    // Not every kind of navigation has to carry a url, so the check narrows the type; an entry
    // without one would give false and fail the comparison.
    expect(page.shell.navigations.map((n) => 'url' in n && n.url)).toEqual([
      '../public/login',
      '../public/login',
    ]);
    expect(page.shell.http.sent('GetShopCart')).toEqual([]);
    expect(page.shell.http.sent('GetUserInfo')).toEqual([]);
  });

  it('a goods off the shelves shows "商品已下架" instead of the bar, so the panel cannot open', async () => {
    // Copies the default goods and changes `State` alone, since the override replaces the whole
    // object.
    const page = await openProduct('tk', (shell) =>
      shell.http.answer('GoodsInfo', goods({ TB_Goods: { ...goods().data.TB_Goods, State: 0 } })),
    );
    expect(page.wrapper.find('.goods-bar__off').text()).toBe('商品已下架');
    expect(page.wrapper.find('.goods-bar__add').exists()).toBe(false);
    expect(page.wrapper.find('.goods-bar__buy').exists()).toBe(false);
  });

  it('switches the favourite icon at once and sends act 1, then act 0, each with its toast', async () => {
    // The defaults have no answer for `AddMyGoods`, so both are queued here, in the order of the
    // two taps.
    const page = await openProduct('tk', (shell) => {
      shell.http.answerOnce('AddMyGoods', { code: 1, msg: '收藏成功' });
      shell.http.answerOnce('AddMyGoods', { code: 1, msg: '已取消收藏' });
    });
    const icon = () => page.wrapper.find('.goods-bar__option img').attributes('src');
    expect(icon()).toBe(asset('static/img/collect.svg'));
    await click(page, '.goods-bar__option', 0);
    expect(icon()).toBe(asset('static/img/collect_select.svg'));
    await click(page, '.goods-bar__option', 0);
    expect(icon()).toBe(asset('static/img/collect.svg'));
    // `act` is the wanted state: 1 when the goods was not a favourite, 0 when it was.
    expect(page.shell.http.sent('AddMyGoods').map((r) => r.data)).toEqual([
      { GoodsID: '5', act: 1 },
      { GoodsID: '5', act: 0 },
    ]);
    expect(page.shell.toasts.map((t) => t.title)).toEqual(['收藏成功', '已取消收藏']);
  });

  it('a favourite goods opens with the chosen icon; without chat the second option leads home', async () => {
    // Mounted directly, because `openProduct` fixes `isShowChat` to true.
    const page = await mountPage(Product, {
      path: 'pages/product/product',
      query: { id: '5' },
      state: { global: { token: 'tk', isShowChat: false } },
      setup(shell) {
        shell.http.answer('GoodsInfo', goods({ IsCollection: true }));
        shell.http.answer('GetShopCart', { code: 1, msg: '', data: [] });
        shell.http.answer('GetUserInfo', { code: 1, msg: '', data: {} });
      },
    });
    const options = page.wrapper.findAll('.goods-bar__option');
    expect(options[0].find('img').attributes('src')).toBe(asset('static/img/collect_select.svg'));
    expect(options[1].text()).toBe('首页');
    await options[1].trigger('click');
    await options[2].trigger('click');
    // Both targets are tab pages, so they are reached with `switchTab` and absolute paths.
    expect(page.shell.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/mall/mall' },
      { kind: 'switchTab', url: '/pages/cart/cart' },
    ]);
  });
});

describe('product page and the back key', () => {
  it('closes the SKU sheet first and keeps the page; the next back leaves it', async () => {
    const page = await openProduct();
    await click(page, '.goods-bar__add');
    // True means the page has used up the back press itself; false lets it leave the page.
    expect(await page.backPress()).toBe(true);
    expect(panel(page).classes()).toContain('spec--hide');
    // Waits past the 250 ms slide, so the panel is gone before the next press.
    await vi.advanceTimersByTimeAsync(300);
    expect(await page.backPress()).toBe(false);
  });
});

describe('product page before the goods has answered', () => {
  it.each([
    { why: 'no answer', spoil: (page: Page) => page.shell.http.fail('GoodsInfo') },
    {
      why: 'a refusal',
      spoil: (page: Page) => page.shell.http.answer('GoodsInfo', { code: 0, msg: '无', data: null }),
    },
  ])('after $why shows the retry in place of the goods, no price and no live button', async ({ spoil }) => {
    // The opening load fails in both cases; `spoil` then decides how the request made by the next
    // show goes wrong.
    const page = await openProduct('tk', (shell) => shell.http.fail('GoodsInfo'));
    spoil(page);
    await page.hide();
    await page.show();
    expect(page.wrapper.find('.load-failed').text()).toBe('网络不给力，点击重试');
    expect(page.wrapper.find('.product__price').exists()).toBe(false);
    expect(page.wrapper.text()).not.toContain('已售0件');
    // A disabled attribute may be an empty string, so the test asks whether it is there and not
    // for its value.
    expect(page.wrapper.find('.goods-bar__buy').attributes('disabled')).toBeDefined();
    await click(page, '.goods-bar__add');
    expect(panel(page).exists()).toBe(false);

    // a tap retries; so does the next show
    page.shell.http.answerOnce('GoodsInfo', { code: 0, msg: '无', data: null });
    // The tap asks again and is refused once, so the retry has to stay on screen.
    await click(page, '.load-failed');
    expect(page.wrapper.find('.load-failed').exists()).toBe(true);
    page.shell.http.answer('GoodsInfo', goods());
    await page.hide();
    await page.show();
    // One request each for the opening, the first show, the tap and the second show.
    expect(page.shell.http.sent('GoodsInfo')).toHaveLength(4);
    expect(page.wrapper.find('.load-failed').exists()).toBe(false);
    expect(page.wrapper.find('.product__price').text()).toBe('¥12.5');
    // The button that was dead before now opens the panel, filled with the SKUs of the late
    // answer.
    await click(page, '.goods-bar__add');
    expect(panel(page).classes()).toContain('spec--show');
    expect(panel(page).text()).toContain('30粒装');
  });

  it('shows the price row waiting while the goods is on its way', async () => {
    // Mounting does not wait for the delayed answer, so the page can be inspected while the
    // request is still open.
    const page = await openProduct('tk', (shell) => shell.http.answer('GoodsInfo', goods(), { delay: 5000 }));
    expect(page.wrapper.find('.product__figures--loading').exists()).toBe(true);
    expect(page.wrapper.find('.goods-bar__add').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(5000);
    // Lets the answer that has just come due reach the screen before it is read.
    await page.flush();
    expect(page.wrapper.find('.product__price').text()).toBe('¥12.5');
    expect(page.wrapper.find('.goods-bar__add').attributes('disabled')).toBeUndefined();
  });
});
