/** Freight: the seller's template and what an order's delivery costs. */
export { freightEndpoints } from './routes.js';
export { currentTemplate, currentTemplateQuery, freightFor, templateOf } from './service.js';
export { removeTemplate, saveTemplate, sellerTemplates } from './seller.js';
