/*
 * Order states and after-sales states: their texts and colours, the tabs of the order lists, and
 * which buttons an order card offers. The cash and the point order pages share these.
 */

export interface StateLabel {
  text: string;
  color: string;
}

const GREEN = '#2ECEAA';
const RED = '#fa436a';
/** the after-sales pages draw every state but "待付款" in the shop's green */
const THEME = '#45BCA3';

const ORDER_STATE_TEXTS: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '部分发货',
  3: '待收货',
  4: '已收货',
  8: '已关闭',
  9: '已完成',
};

const AFTER_SALES_TEXTS: Record<number, string> = {
  1: '申请售后',
  2: '同意售后',
  3: '拒绝售后',
  4: '售后运输中',
  5: '售后签收',
  6: '售后打款中',
  8: '售后关闭',
  9: '售后完成',
};

/** The fields of an order that its label and buttons depend on; values may arrive as texts. */
export interface OrderFlags {
  Order_State?: number | string | null;
  IsCancel?: number | string | null;
  IsComment?: number | string | null;
  /** `actionButton.cancelButton`: 1 when an after-sales application is allowed now */
  cancelButton?: number | string | null;
}

const num = (v: unknown): number => (v === '' || v == null ? NaN : Number(v));

/** An order with an after-sales case is labelled by the case. */
export function hasAfterSales(o: OrderFlags): boolean {
  return num(o.IsCancel) > 0;
}

/** The order-state text, or "" for a state outside the table. */
export function orderStateText(state: unknown): string {
  return ORDER_STATE_TEXTS[num(state)] ?? '';
}

/**
 * What the cashier's button says of an order: only an unpaid order (or one not read yet) can be
 * paid; any other state turns the button off and says why.
 */
export function cashierButton(state: unknown): { text: string; payable: boolean } {
  const s = num(state);
  if (Number.isNaN(s) || s === 0) return { text: '确认支付', payable: true };
  return { text: s === 8 ? '订单已关闭' : '已支付', payable: false };
}

/** The after-sales text of a case state above 0; "售后未知状态" outside the table. */
export function afterSalesText(isCancel: unknown): string {
  return AFTER_SALES_TEXTS[num(isCancel)] ?? '售后未知状态';
}

/** The order lists' label: the case over the order state; an unknown order state reads "未知". */
export function orderListLabel(o: OrderFlags): StateLabel {
  if (hasAfterSales(o)) return { text: afterSalesText(o.IsCancel), color: GREEN };
  const state = num(o.Order_State);
  return { text: orderStateText(state) || '未知', color: state === 0 ? RED : GREEN };
}

/** The order detail's header text: the case over the order state; no text for an unknown state. */
export function orderDetailText(o: OrderFlags): string {
  return hasAfterSales(o) ? afterSalesText(o.IsCancel) : orderStateText(o.Order_State);
}

/** The after-sales detail's title: like the detail's text, in the shop's green but for "待付款". */
export function afterSalesDetailLabel(o: OrderFlags): StateLabel {
  const text = orderDetailText(o);
  const unpaid = !hasAfterSales(o) && num(o.Order_State) === 0;
  return { text, color: unpaid ? RED : THEME };
}

/** The buyer may close a case that is open: states 1 to 7. */
export function canCloseCase(isCancel: unknown): boolean {
  const s = num(isCancel);
  return s > 0 && s < 8;
}

/** The buyer reports the return parcel once the seller has agreed to a return of the goods. */
export function canReportReturn(isCancel: unknown, cancelType: unknown): boolean {
  return num(isCancel) === 2 && num(cancelType) === 1;
}

export type OrderButtonKey =
  | 'cancel'
  | 'refund'
  | 'returnRefund'
  | 'pay'
  | 'logistics'
  | 'receive'
  | 'afterSales'
  | 'reviewed'
  | 'review'
  | 'afterSalesDetail';

interface ButtonRule {
  key: OrderButtonKey;
  text: string;
  shown(state: number, o: OrderFlags): boolean;
}

// In the order the card shows them; several may show together.
const BUTTONS: ButtonRule[] = [
  { key: 'cancel', text: '取消订单', shown: (s) => s === 0 },
  { key: 'refund', text: '退款售后', shown: (s, o) => s === 1 && num(o.cancelButton) === 1 },
  { key: 'returnRefund', text: '退货售后', shown: (s, o) => s === 3 && num(o.cancelButton) === 1 },
  { key: 'pay', text: '立即支付', shown: (s) => s === 0 },
  { key: 'logistics', text: '查看物流', shown: (s) => s >= 2 },
  { key: 'receive', text: '确认收货', shown: (s) => s === 2 || s === 3 },
  { key: 'afterSales', text: '申请售后', shown: (s, o) => s === 9 && num(o.cancelButton) === 1 },
  // "已评价" wants the number 1 itself; "评价" any zero
  {
    key: 'reviewed',
    text: '已评价',
    shown: (s, o) => s === 9 && o.IsComment === 1 && num(o.IsCancel) === 0,
  },
  {
    key: 'review',
    text: '评价',
    shown: (s, o) => s === 9 && num(o.IsComment) === 0 && num(o.IsCancel) === 0,
  },
  { key: 'afterSalesDetail', text: '售后详情', shown: (_s, o) => hasAfterSales(o) },
];

export interface OrderButton {
  key: OrderButtonKey;
  text: string;
}

/** The buttons of an order card, in their order. */
export function orderButtons(o: OrderFlags): OrderButton[] {
  const state = num(o.Order_State);
  return BUTTONS.filter((b) => b.shown(state, o)).map(({ key, text }) => ({ key, text }));
}

export interface OrderTab {
  text: string;
  status: number;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { text: '全部', status: -1 },
  { text: '待付款', status: 0 },
  { text: '待发货', status: 1 },
  { text: '待收货', status: 3 },
  { text: '已完成', status: 9 },
  { text: '售后', status: 10 },
];

const AFTER_SALES_TAB = 10;

/** What a list asks for under a tab's status: "售后" asks for every order with a case. */
export function orderListParams(status: number | string): { state: number | string; IsCancel: number } {
  if (num(status) === AFTER_SALES_TAB) return { state: -1, IsCancel: 1 };
  return { state: status, IsCancel: 0 };
}

/** The tab marked current: statuses compare as numbers ("-1" is -1); no status marks none. */
export function isCurrentTab(tab: OrderTab, current: number | string | null | undefined): boolean {
  return num(current) === tab.status;
}

/** The point order list's tabs: no unpaid and no after-sales tab. */
export const POINT_ORDER_TABS: readonly OrderTab[] = ORDER_TABS.filter((t) =>
  [-1, 1, 3, 9].includes(t.status),
);

const POINT_ORDER_BUTTONS: OrderButtonKey[] = ['cancel', 'receive'];

/** A point order card's buttons: only cancelling (state 0) and confirming receipt (2 or 3). */
export function pointOrderButtons(state: unknown): OrderButton[] {
  return orderButtons({ Order_State: state as number }).filter((b) => POINT_ORDER_BUTTONS.includes(b.key));
}
