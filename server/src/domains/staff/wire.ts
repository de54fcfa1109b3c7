import { serverDate } from '../../http/envelope.js';
import { ROLE_LABELS, isRole } from './roles.js';
import type { StaffRow } from './queries.js';

/** A staff account as the console shows it; never its password hash. */
export function staffRecord(s: StaffRow, now: number) {
  return {
    id: s.id,
    username: s.username,
    name: s.name,
    role: s.role,
    roleName: isRole(s.role) ? ROLE_LABELS[s.role] : s.role,
    disabled: s.disabled,
    mustChangePassword: s.must_change_password,
    locked: s.locked_until > now ? 1 : 0,
    createdAt: serverDate(s.created_at),
  };
}
