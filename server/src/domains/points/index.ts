/** Blue diamonds: the ledger every change of a user's points goes through. */
export { addPoints, type LedgerLine } from './service.js';
