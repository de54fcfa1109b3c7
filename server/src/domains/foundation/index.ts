export { foundationEndpoints } from './routes.js';
export { CHINA_OFFSET_MS, issueOrderNumber, placeUnderNumber, placingMinute } from './order-numbers.js';
export { CONFIG_READS } from './routes.js';
