/** Reviews the buyer writes of a completed order. */
export { reviewEndpoints } from './routes.js';
