/**
 * Blue diamonds: the ledger every change of a user's points goes through, the points store and its
 * orders, withdrawals, and the money log.
 */
export { addPoints, type LedgerLine } from './service.js';
export { pointEndpoints } from './routes.js';
export { diamondsFor, orderEarnings } from './earnings.js';
export { pointOrderActions } from './orders.js';
export {
  addPointGoods,
  createSellerGoods,
  editSellerGoods,
  sellerGoodsList,
  type PointGoodsFields,
} from './goods.js';
export {
  addPointTrackingEvent,
  cancelPointOrder,
  sellerPointOrders,
  shipPointOrder,
} from './seller-orders.js';
export {
  ACCOUNT_TYPES,
  adjustBalance,
  payWithdrawal,
  refuseWithdrawal,
  sellerWithdrawals,
} from './withdrawals.js';
export { withdrawalsWaiting } from './figures.js';
export { logCount as pointLogCount, logPage as pointLogPage } from './queries.js';
