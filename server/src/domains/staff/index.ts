/** Staff: the seller console's accounts, their roles and their login sessions. */
export { ROLES, ROLE_LABELS, mayCall, roleRefusal, isRole, type Role, type CallKind } from './roles.js';
export {
  OWNER_USERNAME,
  LOCK_AFTER_TRIES,
  changeOwnPassword,
  consoleSession,
  createStaff,
  csrfMatches,
  currentSession,
  editStaff,
  endConsoleSession,
  ensureOwnerAccount,
  staffList,
  staffLogin,
  type ConsoleLogin,
} from './service.js';
export type { StaffRow } from './queries.js';
