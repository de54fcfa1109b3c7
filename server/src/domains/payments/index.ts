/** Paying an order through the payment provider, and its notifications. */
export { paymentEndpoints } from './routes.js';
export { registerPayNotifications } from './notify-routes.js';
export { startPayments } from './service.js';
export { refundCase, settleBeforeClose } from './gateway.js';
