/** The catalogue: goods, categories, the home page, reviews shown with goods, and the cart line's record. */
export { catalogueEndpoints, registerCatalogueFiles } from './routes.js';
export { cartLineRecord, type CartLineRow } from './wire.js';
