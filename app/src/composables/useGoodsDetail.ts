/*
 * One goods with its SKU choice, cart entry, favourite switch and action bar: the behaviour the
 * product page and the live goods panel share. They differ in how they reach the server and in
 * what "立即购买" leads to once the cart has been read; both come in as options.
 */
import { ref } from 'vue';
import { shell } from '@/shell';
import { store } from '@/store';
import { goChat } from '@/utils/goChat';
import type { Call } from '@/api/client';
import { load } from '@/api/load';
import { addShopCart, getShopCart as shopCart, type CartLine } from '@/api/cart';
import { getUserInfo as userRecord } from '@/api/user';
import {
  addMyGoods,
  goodsInfo as goodsRecord,
  type GoodsAttribute,
  type GoodsInfoAnswer,
  type GoodsPageReview,
  type GoodsRecord,
  type GoodsService,
} from '@/api/goods';
import {
  buyNowLines,
  cartNumberToSend,
  chosenSku,
  PANEL_SLIDE_MS,
  pictureList,
  stepQuantity,
  togglePanel,
  widenPictures,
  type CartLineLike,
  type PanelState,
  type Sku,
} from '@/rules/goods';
import type { UserRecord } from '@/rules/member';

/** One option of the action bar: icon (a path of the app's pictures), text, badge. */
export interface BarOption {
  icon: string;
  text: string;
  info: number;
}

export const ICON = {
  collect: 'static/img/collect.svg',
  collectSelect: 'static/img/collect_select.svg',
  service: 'static/img/service.svg',
  home: 'static/img/home2.svg',
  cart: 'static/img/shop.svg',
} as const;

/** Time between reading the cart and going on to the checkout after "立即购买". */
export const BUY_NOW_DELAY_MS = 800;
const TOAST_MS = 3000;

/** The server calls of one goods. */
export interface GoodsCalls {
  goodsInfo(id: string): Call<GoodsInfoAnswer | null>;
  getShopCart(): Call<CartLine[] | null>;
  getUserInfo(): Call<UserRecord | null>;
  addShopCart(SkuID: number | string, Number: number): Call<unknown>;
  addMyGoods(GoodsID: string, act: 0 | 1): Call<unknown>;
}

/** The page's calls: through the request client, token and form. */
export const pageCalls: GoodsCalls = {
  goodsInfo: goodsRecord,
  getShopCart: shopCart,
  getUserInfo: () => userRecord(),
  addShopCart,
  addMyGoods,
};

export interface GoodsDetailOptions {
  /** default: the page's calls */
  calls?: GoodsCalls;
  /** what follows "立即购买" once the cart has been read and the chosen line handed over (the page opens the checkout) */
  goOnBuying(): void;
  /** the lowest quantity the minus step reaches */
  minNum?: number;
  /** the choice panel slides out before it is gone (default); without, it is gone at once */
  slides?: boolean;
}

export function useGoodsDetail(options: GoodsDetailOptions) {
  const minNum = options.minNum ?? 1;
  const calls = options.calls ?? pageCalls;

  const gid = ref('');
  const goodsInfo = ref<GoodsRecord>({ Goods_desc: '', Price: 0, Old_price: 0 });
  const imgList = ref<string[]>([]);
  const specList = ref<Sku[]>([{ id: '', SKU_Title: '', Sku_Price: 0 }]);
  const chooseItem = ref(0);
  const num = ref(1);
  const specClass = ref<PanelState>('none');
  const isNowBuy = ref(false);
  const goodsShow = ref(true);
  const options_ = ref<BarOption[]>([
    { icon: ICON.collect, text: '收藏', info: 0 },
    { icon: ICON.service, text: '客服', info: 0 },
    { icon: ICON.cart, text: '购物车', info: 0 },
  ]);
  const attribute = ref<GoodsAttribute[]>([]);
  const goodsService = ref<GoodsService[]>([]);
  const commentData = ref<GoodsPageReview[]>([]);
  const commentTotal = ref(0);
  const userInfo = ref<UserRecord>({});
  /** the cart lines last read: the quantity already there decides what "确定" sends */
  const cartList = ref<CartLineLike[]>([]);

  /** the goods record: asked for, answered, or not come (the page then offers a retry) */
  const infoState = ref<'loading' | 'ready' | 'failed'>('loading');
  // the checkout opens only while this page is still there to open it from
  let buyTimer: ReturnType<typeof setTimeout> | undefined;
  /** the SKU and quantity "立即购买" put in, handed to the checkout alone once the cart is read */
  let buying: { skuId: Sku['id']; num: number } | null = null;

  // favourite and cart answers show their msg whatever the code
  const answered = { duration: TOAST_MS, icon: 'none' } as const;
  const answerToasts = { done: answered, refused: answered };
  const loggedIn = () => store.state.global.token !== '';

  /** Without customer service the second option leads home. */
  function setUp(id: string): void {
    gid.value = id;
    if (!store.state.global.isShowChat) options_.value[1] = { icon: ICON.home, text: '首页', info: 0 };
  }

  async function getGoodsInfo(): Promise<void> {
    if (infoState.value === 'failed') infoState.value = 'loading';
    const res = await load(calls.goodsInfo(gid.value));
    if (res.kind !== 'done' || !res.data?.TB_Goods) {
      // a goods already shown stays; one never shown must not offer prices or buttons of nothing
      if (infoState.value !== 'ready') infoState.value = 'failed';
      return;
    }
    infoState.value = 'ready';
    const d = res.data;
    if (d.TB_Goods.State !== 1) goodsShow.value = false;
    imgList.value = pictureList(d.TB_Goods.Goods_ImgArray);
    if (d.IsCollection) options_.value[0].icon = ICON.collectSelect;
    commentTotal.value = d.TB_Goods_Comment_list?.TotalCount ?? 0;
    commentData.value = d.TB_Goods_Comment_list?.List ?? [];
    attribute.value = d.TB_Goods_attribute_list ?? [];
    goodsService.value = d.TB_Goods_Service_list ?? [];
    specList.value = d.TB_Goods_sku_list ?? [];
    goodsInfo.value = { ...d.TB_Goods, Goods_Content: widenPictures(d.TB_Goods.Goods_Content) };
  }

  async function getShopCart(): Promise<void> {
    const res = await load(calls.getShopCart());
    if (res.kind !== 'done') return;
    const lines = Array.isArray(res.data) ? res.data : [];
    options_.value[2].info = lines.length;
    cartList.value = lines;
    store.commit('global/setCartList', lines);
    if (isNowBuy.value) {
      isNowBuy.value = false;
      if (buying) store.commit('global/setCartList', buyNowLines(lines, buying.skuId, buying.num));
      buying = null;
      clearTimeout(buyTimer);
      buyTimer = setTimeout(options.goOnBuying, BUY_NOW_DELAY_MS);
    }
  }

  /** The user record, for the share poster; a guest has none to ask for. */
  async function getUserInfo(): Promise<void> {
    if (!loggedIn()) return;
    const res = await load(calls.getUserInfo());
    if (res.kind === 'done') userInfo.value = res.data ?? {};
  }

  /** What every show (or the panel's creation) fetches. */
  function refresh(): void {
    void getGoodsInfo();
    if (loggedIn()) void getShopCart();
    void getUserInfo();
  }

  let slideTimer: ReturnType<typeof setTimeout> | undefined;
  function toggleSpec(): void {
    if (specClass.value === 'hide') return;
    specClass.value = togglePanel(specClass.value);
    if (specClass.value === 'hide' && options.slides === false) specClass.value = 'none';
    if (specClass.value === 'hide') {
      clearTimeout(slideTimer);
      slideTimer = setTimeout(() => (specClass.value = 'none'), PANEL_SLIDE_MS);
    }
  }

  function chooseSpec(index: number): void {
    chooseItem.value = index;
  }

  function changeNum(step: 1 | -1): void {
    num.value = stepQuantity(num.value, step, minNum);
  }

  /** "加入购物车" and "立即购买": a guest goes to the login page, anyone else chooses first. */
  function openSpec(nowBuy: boolean): void {
    if (infoState.value !== 'ready') return;
    if (!loggedIn()) {
      void shell.navigateTo({ url: '../public/login' });
      return;
    }
    isNowBuy.value = nowBuy;
    toggleSpec();
  }

  /** "确定": the chosen SKU into the cart, on top of what the cart already holds of it. */
  async function doAddCart(): Promise<void> {
    const sku = chosenSku(specList.value, chooseItem.value);
    if (!sku || sku.id === '') return;
    toggleSpec();
    const number = cartNumberToSend(cartList.value, sku.id, num.value);
    buying = isNowBuy.value ? { skuId: sku.id, num: num.value } : null;
    const res = await load(calls.addShopCart(sku.id, number), answerToasts);
    if (res.kind === 'done') {
      await getShopCart();
      return;
    }
    // nothing was added: a later cart read must not go on to the checkout
    isNowBuy.value = false;
    buying = null;
  }

  /** The favourite icon turns at once and stays turned whatever the answer. */
  async function doCollect(): Promise<void> {
    const adding = options_.value[0].icon === ICON.collect;
    options_.value[0].icon = adding ? ICON.collectSelect : ICON.collect;
    await load(calls.addMyGoods(gid.value, adding ? 1 : 0), answerToasts);
  }

  /** The three options of the action bar, by position. */
  function doOption(index: number): void {
    if (index === 0) void doCollect();
    else if (index === 1) {
      if (store.state.global.isShowChat) void goChat();
      else void shell.switchTab({ url: '/pages/mall/mall' });
    } else void shell.switchTab({ url: '/pages/cart/cart' });
  }

  function openComments(): void {
    void shell.navigateTo({ url: '../comment/comment?gid=' + gid.value });
  }

  function dispose(): void {
    clearTimeout(slideTimer);
    clearTimeout(buyTimer);
  }

  return {
    gid,
    infoState,
    goodsInfo,
    imgList,
    specList,
    chooseItem,
    num,
    specClass,
    isNowBuy,
    goodsShow,
    options: options_,
    attribute,
    goodsService,
    commentData,
    commentTotal,
    userInfo,
    cartList,
    setUp,
    refresh,
    getGoodsInfo,
    getShopCart,
    getUserInfo,
    toggleSpec,
    chooseSpec,
    changeNum,
    openSpec,
    doAddCart,
    doCollect,
    doOption,
    openComments,
    dispose,
  };
}

export type GoodsDetail = ReturnType<typeof useGoodsDetail>;
