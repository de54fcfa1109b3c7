/** Freight: the seller's template and what an order's delivery costs. */
export { freightEndpoints } from './routes.js';
export { currentTemplate, freightFor } from './service.js';
export { saveTemplate, sellerTemplates } from './seller.js';
