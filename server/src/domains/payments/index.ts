/** Paying an order through the payment provider, and its notifications. */
export { paymentEndpoints } from './routes.js';
export { startPayments } from './service.js';
