/*
 * The paged order list of the cash and the point order pages: page 1 on every showing, tab change,
 * pull-down and successful cancellation (replacing what is on screen), the next page on reaching
 * the bottom (appended, on the shared paging rules of `usePagedList`), deleting an order, and the
 * two actions both lists offer.
 */
import type { Ref } from 'vue';
import { onPullDownRefresh, onReachBottom, onShow, shell } from '@/shell';
import type { Call } from '@/api/client';
import { load } from '@/api/load';
import { cancelOrder, userAcceptGoods, userDelOrder } from '@/api/order';
import { usePageTimers } from './usePageTimers';
import { usePagedList } from './usePagedList';

export interface OrderListOptions<T> {
  /** asks the server for one page of the current tab */
  getPage(pageindex: number): Call<{ List?: T[] } | null>;
}

export interface OrderList<T> {
  orderList: Ref<T[]>;
  pageIndex: Ref<number>;
  /** the last page-1 request failed: with an empty list the page shows the failure and a retry */
  failed: Ref<boolean>;
  /** page 1 again, replacing the list; `clear` empties it at once (another tab) */
  firstPage(opts?: { clear?: boolean }): Promise<void>;
  nextPage(): Promise<void>;
  /** asks, deletes the order on the server, and only then takes it off the screen */
  deleteOrder(order: T, orderId: string): Promise<void>;
  doConfirmCancelOrder(orderId: string | number): Promise<void>;
  doReqEndOrder(orderId: string | number): Promise<void>;
}

const REVIEW_DELAY_MS = 2000;
const REMOVE_DELAY_MS = 600;

export function useOrderList<T>(options: OrderListOptions<T>): OrderList<T> {
  const pages = usePagedList<T>({
    getPage: options.getPage,
    toasts: { refused: 3000 },
    settled: () => shell.stopPullDownRefresh(),
  });
  const { list: orderList, firstPage, nextPage } = pages;
  const { later } = usePageTimers();

  onShow(() => void firstPage());
  onPullDownRefresh(() => void firstPage());
  onReachBottom(() => void nextPage());

  async function deleteOrder(order: T, orderId: string): Promise<void> {
    const { confirm } = await shell.showModal({ title: '温馨提示', content: '确定删除该订单?' });
    if (!confirm) return;
    const res = await load(userDelOrder(orderId), {
      refused: 3000,
      offline: { title: '删除失败, 请检查网络是否正常', duration: 3000 },
    });
    if (res.kind === 'done') removeFromList(order);
  }

  function removeFromList(order: T): void {
    shell.showLoading({ title: '请稍后' });
    // not tied to the page: the indicator must go even when the page has closed meanwhile
    setTimeout(() => {
      orderList.value = orderList.value.filter((o) => o !== order);
      shell.hideLoading();
    }, REMOVE_DELAY_MS);
  }

  async function doConfirmCancelOrder(orderId: string | number): Promise<void> {
    const res = await load(cancelOrder(orderId), { done: 3000, refused: 3000 });
    if (res.kind === 'done') void firstPage();
  }

  async function doReqEndOrder(orderId: string | number): Promise<void> {
    const res = await load(userAcceptGoods(orderId), { done: 3000, refused: 3000 });
    if (res.kind !== 'done') return;
    const url = '../addComment/addComment?id=' + orderId;
    later(() => void shell.navigateTo({ url }), REVIEW_DELAY_MS);
  }

  return {
    orderList,
    pageIndex: pages.pageIndex,
    failed: pages.failed,
    firstPage,
    nextPage,
    deleteOrder,
    doConfirmCancelOrder,
    doReqEndOrder,
  };
}
