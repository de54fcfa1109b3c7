/** The shopper's cart. */
export { cartEndpoints } from './routes.js';
