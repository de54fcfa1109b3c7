/** Accounts: codes, login, registration, profile, addresses, the user centre, cancellation and the fixed texts. */
export { accountEndpoints } from './routes.js';
export { hashPassword, verifyPassword } from './passwords.js';
export { ABOUT_TEXT_IDS, saveAboutText } from './texts.js';
export { WELCOME } from './registration.js';
export {
  cancelRequests,
  editAboutText,
  handleCancelRequest,
  sellerAboutTexts,
  shopperDetail,
  shopperList,
  shopperOrders,
  shopperPointLog,
} from './seller.js';
