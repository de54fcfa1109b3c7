/** Orders: placing, reading, closing, receipt, parcels and the seller's shipping. */
export { OrderNumber, orderEndpoints } from './routes.js';
export { orderFollowEndpoints } from './follow-routes.js';
export { startUnpaidOrderCloser } from './closer.js';
export type { CaseReader, OrderCases } from './cases.js';
export { closeOrder, closeOverdueOrders, orderCounters, ownOrder, placeOrder } from './service.js';
export { ownAddress, shippedTo } from './queries.js';
export { closeRefundedOrder } from './service.js';
export { OrderState, shownState, transition } from './states.js';
export { Direction } from './parcels.js';
export {
  TRACKING_NO,
  addTrackingEvent,
  checkParcels,
  shipOrder,
  trackingEvent,
  type ShipInput,
  type EventInput,
} from './shipping.js';
export { completeOrder, type OtherOrders } from './receipt.js';
export type { EarningOrder, OrderEarnings } from './earnings.js';
export { ORDER_STATE_LABELS } from './states.js';
export { parcelRecord, type TrackedParcel, type TraceEvent } from './wire.js';
export { sellerOrderDetail, sellerOrders } from './seller.js';
export { logSellerAction, type SellerAction } from './queries.js';
export { sellerLog } from './seller-log.js';
export type { OrderRow } from './wire.js';
export { noticeOrder } from './notices.js';
export { chinaMidnight, ordersToShip, takingsByDay } from './figures.js';
export { exportOrders, type OrderExport } from './export.js';
