/*
 * Maps the console's addresses to lazily loaded screens and decides, before each navigation,
 * whether the visitor may go there. The guard asks the server once who is signed in, keeps the
 * answer in the shared session, then checks sign-in, a forced password change and the route's
 * roles, in that order. When the client reports a sign-out, the session is emptied and the visitor
 * goes to the login with the way back in the query.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { whenSignedOut } from '@/api/client';
import { current, noSession, type Role } from '@/api/session';
import { doneOrToast } from '@/composables/useForm';
import { may, session } from '@/composables/useSession';
import Layout from '@/layout/ConsoleLayout.vue';

/**
 * Merges into vue-router's own RouteMeta, so that meta.roles is type-checked in the route records
 * and in the guard. All three fields are optional because the login, password and forbidden routes
 * carry only a title.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** who may open it; every signed-in role when absent */
    roles?: readonly Role[];
    /** shown in the side menu under this group */
    group?: string;
  }
}

/**
 * Role sets shared by the routes below. A role added to one of them opens each route that uses it.
 */
const OWNER = ['owner'] as const;
const GOODS = ['owner', 'operator'] as const;
const SERVICE = ['owner', 'service'] as const;

// every screen is its own chunk: the first load is the shell, the login and the screen opened
export const screens: RouteRecordRaw[] = [
  {
    path: 'dashboard',
    // With no roles in its meta this screen is open to any signed-in staff member, which makes it
    // a fit target for the redirects from '/' and from unknown addresses.
    component: () => import('@/screens/dashboard/DashboardScreen.vue'),
    meta: { title: '概览', group: '' },
  },
  {
    path: 'goods',
    component: () => import('@/screens/goods/GoodsList.vue'),
    meta: { title: '商品', group: '商品', roles: GOODS },
  },
  {
    path: 'goods/new',
    // The same editor serves new and existing goods. 'goods/new' also fits the pattern
    // 'goods/:id', but vue-router ranks a static segment above a parameter, so 'new' is not taken
    // for an id.
    component: () => import('@/screens/goods/GoodsEditor.vue'),
    meta: { title: '新建商品', roles: GOODS },
  },
  {
    path: 'goods/:id',
    component: () => import('@/screens/goods/GoodsEditor.vue'),
    meta: { title: '编辑商品', roles: GOODS },
  },
  {
    path: 'catalogue/categories',
    component: () => import('@/screens/catalogue/CategoriesScreen.vue'),
    meta: { title: '商品分类', group: '商品', roles: GOODS },
  },
  {
    path: 'catalogue/freight',
    component: () => import('@/screens/catalogue/FreightScreen.vue'),
    meta: { title: '运费模板', group: '商品', roles: GOODS },
  },
  {
    path: 'catalogue/home',
    component: () => import('@/screens/catalogue/HomeScreen.vue'),
    meta: { title: '首页装修', group: '店铺', roles: GOODS },
  },
  {
    path: 'catalogue/channel',
    component: () => import('@/screens/catalogue/ChannelScreen.vue'),
    meta: { title: '商品频道', group: '店铺', roles: GOODS },
  },
  {
    path: 'catalogue/doctors',
    component: () => import('@/screens/catalogue/DoctorsScreen.vue'),
    meta: { title: '医生', group: '店铺', roles: GOODS },
  },
  {
    path: 'catalogue/texts',
    component: () => import('@/screens/catalogue/TextsScreen.vue'),
    meta: { title: '协议与说明', group: '店铺', roles: GOODS },
  },
  {
    path: 'orders',
    component: () => import('@/screens/orders/OrderList.vue'),
    meta: { title: '订单', group: '交易', roles: SERVICE },
  },
  {
    path: 'orders/:number',
    component: () => import('@/screens/orders/OrderDetail.vue'),
    meta: { title: '订单详情', roles: SERVICE },
  },
  {
    path: 'aftersales',
    component: () => import('@/screens/aftersales/CaseList.vue'),
    meta: { title: '售后', group: '交易', roles: SERVICE },
  },
  {
    path: 'shoppers',
    component: () => import('@/screens/shoppers/ShopperList.vue'),
    meta: { title: '用户', group: '用户', roles: OWNER },
  },
  {
    path: 'shoppers/:id(\\d+)',
    // The id matches digits only: 'shoppers/12' opens here, while 'shoppers/abc' falls through to
    // the catch-all and lands on the dashboard.
    component: () => import('@/screens/shoppers/ShopperDetail.vue'),
    meta: { title: '用户详情', roles: OWNER },
  },
  {
    path: 'cancellations',
    component: () => import('@/screens/shoppers/CancelRequests.vue'),
    meta: { title: '注销申请', group: '用户', roles: OWNER },
  },
  {
    path: 'points',
    component: () => import('@/screens/points/PointsScreen.vue'),
    meta: { title: '蓝钻商城', group: '营销', roles: ['owner', 'operator', 'service'] },
  },
  {
    path: 'coupons',
    component: () => import('@/screens/coupons/CouponsScreen.vue'),
    meta: { title: '优惠券', group: '营销', roles: GOODS },
  },
  {
    path: 'invoices',
    component: () => import('@/screens/invoices/InvoicesScreen.vue'),
    meta: { title: '发票', group: '交易', roles: SERVICE },
  },
  {
    path: 'live',
    component: () => import('@/screens/live/LiveScreen.vue'),
    meta: { title: '直播课堂', group: '内容', roles: ['owner', 'operator', 'service'] },
  },
  {
    path: 'articles',
    component: () => import('@/screens/articles/ArticlesScreen.vue'),
    meta: { title: '文章与评论', group: '内容', roles: GOODS },
  },
  {
    path: 'messages',
    component: () => import('@/screens/messages/MessagesScreen.vue'),
    meta: { title: '账号消息', group: '内容', roles: GOODS },
  },
  {
    path: 'staff',
    component: () => import('@/screens/staff/StaffScreen.vue'),
    meta: { title: '员工', group: '设置', roles: OWNER },
  },
  {
    path: 'seller-log',
    component: () => import('@/screens/staff/SellerLog.vue'),
    meta: { title: '操作日志', group: '设置', roles: OWNER },
  },
];

/**
 * Login and password stand outside the layout, so they render without the console's shell. The
 * screens are children of '/', which is why their paths have no leading slash.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('@/screens/login/LoginScreen.vue'), meta: { title: '登录' } },
  {
    path: '/password',
    component: () => import('@/screens/login/PasswordScreen.vue'),
    meta: { title: '修改密码' },
  },
  {
    path: '/',
    component: Layout,
    redirect: '/dashboard',
    children: [
      ...screens,
      {
        path: 'forbidden',
        // Must stay without roles: the guard sends refused visitors here, and a role they lack
        // would redirect them here again without end.
        component: () => import('@/screens/login/ForbiddenScreen.vue'),
        meta: { title: '无权访问' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
];

// the server serves the console's files under /admin/ and nothing else there: a screen's address
// lives after the hash, so that a reload or a link to a screen still loads index.html
export const router = createRouter({ history: createWebHashHistory('/admin/'), routes });

// The order of the checks matters, since a redirect returned from here runs the guard again for
// its target. Each target has to pass the check that led to it.
router.beforeEach(async (to) => {
  if (!session.checked) {
    const reply = await current();
    // no session is no news; any other failure is said, or the login screen would come without a reason
    if (!noSession(reply)) doneOrToast(reply);
    // Any reply that is not done counts as signed out, and checked is set even then. A failure on
    // the first load therefore leads to the login screen, and later navigations do not ask the
    // server again.
    session.staff = reply.kind === 'done' ? reply.data.staff : null;
    session.checked = true;
  }
  // Comes before the staff check, or a signed-out visitor would be redirected from the login to
  // itself.
  if (to.path === '/login') return true;
  if (!session.staff) return { path: '/login', query: { next: to.fullPath } };
  // Stands before the role check, so a pending password change blocks every other screen behind
  // the login. The password route is exempt, or it would redirect to itself.
  if (session.staff.mustChangePassword && to.path !== '/password') return '/password';
  if (!may(to.meta.roles)) return { path: '/forbidden', query: { from: to.fullPath } };
  return true;
});

// Runs after the guard's redirects are settled, so the title is that of the route reached and not
// of the one first asked for.
router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · 青穗悦选商家后台`;
});

// Staff is cleared before the push, so when several requests report the sign-out together only the
// first one navigates. Later calls return early and cannot replace next with the login's own
// address.
whenSignedOut(() => {
  if (!session.staff) return;
  session.staff = null;
  void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } });
});
