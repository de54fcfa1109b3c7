export { foundationEndpoints } from './routes.js';
export { CHINA_OFFSET_MS, issueOrderNumber, placingMinute } from './order-numbers.js';
export { sanitizeRichText } from './rich-text.js';
