export { foundationEndpoints } from './routes.js';
export { CHINA_OFFSET_MS, issueOrderNumber, placingMinute } from './order-numbers.js';
