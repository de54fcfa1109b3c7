/** The catalogue: goods, categories, the home page, reviews shown with goods. */
export { catalogueEndpoints, registerCatalogueFiles } from './routes.js';
