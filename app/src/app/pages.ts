/*
 * Holds the app's static page table, window defaults and tab bar, and turns a page path into its
 * table row or its component loader. Both lookups go through one map built from the table when the
 * module loads. Loaders come from Vite's import.meta.glob, keyed by file path relative to this
 * folder, and meet the table only at lookup time. A listed page without a file therefore has a row
 * but no loader, and a page file without a row gets no loader from here either.
 */
import type { Component } from 'vue';
import type { PageLoader, PageRow, TabBarStyle, WindowDefaults } from '@/shell';

/**
 * Two rows of the table, the order list and the convert order list, state their own
 * reachBottomDistance of 20 against the 50 here.
 */
export const DEFAULT_WINDOW: WindowDefaults = {
  titleColor: '#000000',
  titleBackground: '#FFFFFF',
  background: '#f8f8f8',
  reachBottomDistance: 50,
};

/** Every page of the app, in order. A row whose page file does not exist yet cannot be opened. */
export const PAGE_TABLE: readonly PageRow[] = [
  { path: 'pages/mall/mall', title: '青穗悦选', tab: true, quit: true, titleBar: 'none' },
  { path: 'pages/invoice/invoice', title: '我的发票' },
  { path: 'pages/order/cancelDetail', title: '售后详情' },
  { path: 'pages/order/cancelOrder', title: '申请退货' },
  { path: 'pages/category/category', title: '分类', tab: true, quit: true, disableScroll: true },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/invite/invite', title: '我的推广' },
  {
    path: 'pages/userinfo/userinfo',
    title: '修改资料',
    titleButton: { text: '账号注销', fontSize: 14, width: 88 },
  },
  { path: 'pages/public/login', title: '', titleBar: 'none', animation: 'slide-in-bottom' },
  { path: 'pages/user/user', title: '', tab: true, quit: true, titleBar: 'none' },
  { path: 'pages/detail/detail', title: '', titleBar: 'transparent' },
  { path: 'pages/notice/notice', title: '通知' },
  { path: 'pages/coupon/coupon', title: '已领券' },
  { path: 'pages/syscoupon/syscoupon', title: '优惠券' },
  { path: 'pages/news/news', title: '' },
  { path: 'pages/health/health', title: '商城资讯' },
  { path: 'pages/healthDetail/healthDetail', title: '' },
  { path: 'pages/search/search', title: '', titleBar: 'none' },
  { path: 'pages/moneyDetail/moneyDetail', title: '资金明细' },
  { path: 'pages/public/reg', title: '注册' },
  { path: 'pages/agree/agree', title: '用户协议' },
  { path: 'pages/privacy/privacy', title: '隐私政策' },
  { path: 'pages/notice/noticeDetail', title: '发票' },
  { path: 'pages/about/about', title: '' },
  { path: 'pages/cart/cart', title: '购物车', tab: true, quit: true },
  { path: 'pages/collect/collect', title: '我的收藏' },
  { path: 'pages/addComment/addComment', title: '添加评价' },
  { path: 'pages/order/order', title: '我的订单', pullDownRefresh: true, reachBottomDistance: 20 },
  { path: 'pages/order/createOrder', title: '确认订单' },
  { path: 'pages/order/createOrder2', title: '确认订单' },
  { path: 'pages/order/orderInfo', title: '订单详情' },
  { path: 'pages/convert/convertInfo', title: '蓝钻详情' },
  { path: 'pages/address/address', title: '收货地址' },
  { path: 'pages/address/addressManage', title: '' },
  { path: 'pages/product/list', title: '商品列表', titleBar: 'none' },
  { path: 'pages/product/product', title: '详情展示', titleBar: 'none' },
  { path: 'pages/product/product2', title: '详情展示', titleBar: 'transparent' },
  { path: 'pages/comment/comment', title: '商品评论' },
  { path: 'pages/money/money', title: '' },
  { path: 'pages/money/pay', title: '支付' },
  { path: 'pages/money/paySuccess', title: '支付成功' },
  { path: 'pages/commentList/commentList', title: '' },
  { path: 'pages/order/cancelComm', title: '协商记录' },
  { path: 'pages/product/goodList', title: '消费帮扶' },
  { path: 'pages/convert/convert', title: '蓝钻兑换' },
  { path: 'pages/convert/convertDetail', title: '蓝钻专区' },
  { path: 'pages/convert/convertDesc', title: '蓝钻说明' },
  { path: 'pages/convert/convertOrder', title: '蓝钻订单', pullDownRefresh: true, reachBottomDistance: 20 },
  { path: 'pages/invoice/invoiceList', title: '发票管理' },
  { path: 'pages/invoice/invoiceInfo', title: '开票记录' },
  { path: 'pages/cash/cash', title: '提现记录' },
  { path: 'pages/cash/addCash', title: '蓝钻提现' },
  { path: 'pages/webview/service', title: '在线客服' },
  { path: 'pages/live/live', title: '', titleBar: 'none', native: true, noSafeAreaInset: true },
  { path: 'pages/live/shareCavans', title: '', titleBar: 'none', noSafeAreaInset: true },
  { path: 'pages/livePage/livePage', title: '直播' },
];

export { ENTRY_PAGE } from './entryPage';

// one chunk per page, loaded the first time the page opens; the home tab, where most starts open, comes
// with the entry: on a slow phone its own files would cost round trips before the first paint
const homeFile = import.meta.glob<{ default: Component }>('../pages/mall/mall.vue', { eager: true });
/**
 * Both halves use the same keys, such as '../pages/cart/cart.vue', so one lookup serves both. The
 * negated pattern keeps the home page out of the lazy half, as it is already bundled eagerly. Its
 * loaded module is wrapped in a function returning a resolved promise, so callers await every page
 * alike. The patterns must stay literal strings, because Vite expands them at build time.
 */
const pageFiles: Record<string, PageLoader> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/mall/mall.vue']),
  ...Object.fromEntries(Object.entries(homeFile).map(([file, page]) => [file, () => Promise.resolve(page)])),
};

/**
 * Paths must be unique in the table: with a duplicate, the map keeps the later row and the earlier
 * one can no longer be found.
 */
const rowsByPath = new Map(PAGE_TABLE.map((row) => [row.path, row]));

/**
 * The match is exact. 'pages/cart/cart' finds its row, while '/pages/cart/cart' or a path with a
 * query gives undefined, so callers pass the bare path.
 */
export function findPage(path: string): PageRow | undefined {
  return rowsByPath.get(path);
}

/** The loader of a page's component, or undefined when the page is not in the table or not built. */
export function pageLoader(path: string): PageLoader | undefined {
  // The table is asked first, so a built page file that has no row stays unreachable. For
  // 'pages/mall/mall' the key becomes '../pages/mall/mall.vue', which must match the glob keys
  // character for character.
  return rowsByPath.has(path) ? pageFiles[`../${path}.vue`] : undefined;
}

/**
 * The four pagePath values are exactly the rows marked tab: true, so a tab added or removed here
 * needs the same change in the table. The order is this list's own: the cart comes before the user
 * page here but after it in the table. badgeIndex counts from zero, so 2 is the cart, and
 * reordering the list means moving it too.
 */
export const TAB_BAR: TabBarStyle = {
  height: 50,
  color: '#8F8F8F',
  selectedColor: '#45BCA3',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  /** the only entry that carries a badge */
  badgeIndex: 2,
  list: [
    {
      pagePath: 'pages/mall/mall',
      text: '首页',
      iconPath: 'static/img/index.png',
      selectedIconPath: 'static/img/index_select.png',
    },
    {
      pagePath: 'pages/category/category',
      text: '分类',
      iconPath: 'static/img/classify.png',
      selectedIconPath: 'static/img/classify-select.png',
    },
    {
      pagePath: 'pages/cart/cart',
      text: '购物车',
      iconPath: 'static/img/shopping.png',
      selectedIconPath: 'static/img/shopping-select.png',
    },
    {
      pagePath: 'pages/user/user',
      text: '我的',
      iconPath: 'static/img/home.png',
      selectedIconPath: 'static/img/home-select.png',
    },
  ],
};
