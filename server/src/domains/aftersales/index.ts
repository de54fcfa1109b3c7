/** After-sales cases: the buyer's application and return, the seller's steps, and the read orders are given. */
export { aftersalesEndpoints } from './routes.js';
export { readOrderCases } from './order-cases.js';
export {
  answerCase,
  answerPayment,
  completeCase,
  getReturnAddress,
  listCases,
  receiveReturn,
  setReturnAddress,
} from './seller.js';
export { casesWaitingForShop } from './figures.js';
