export { foundationEndpoints } from './routes.js';
