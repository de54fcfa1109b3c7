export { foundationEndpoints } from './routes.js';
export {
  CHINA_OFFSET_MS,
  firstOrderNumber,
  issueOrderNumber,
  placeUnderNumber,
  placingMinute,
} from './order-numbers.js';
export { reserveOrderNumberQuery } from './queries.js';
export { CONFIG_READS } from './routes.js';
