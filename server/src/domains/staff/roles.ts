import { refuse, type Answer } from '../../http/envelope.js';

/** The three roles a staff account may have. */
export const ROLES = ['owner', 'operator', 'service'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = { owner: '店主', operator: '运营', service: '客服' };

/**
 * The kinds of seller call. Every call of the seller API is one of these; a call of no listed kind
 * is the owner's.
 */
export type CallKind =
  | 'session' // one's own login, logout and password
  | 'dashboard'
  | 'upload'
  | 'goods'
  | 'catalogue'
  | 'content'
  | 'coupons'
  | 'live'
  | 'orders'
  | 'aftersales'
  | 'invoices'
  | 'chat' // the live room's chat moderation
  | 'shoppers'
  | 'money' // withdrawals and balances
  | 'staff'; // accounts and the seller log

/** Which role may make which kind of call; the owner may make every kind. */
const ALLOWED: Record<Role, ReadonlySet<CallKind> | 'all'> = {
  owner: 'all',
  operator: new Set(['session', 'dashboard', 'upload', 'goods', 'catalogue', 'content', 'coupons', 'live']),
  service: new Set(['session', 'dashboard', 'upload', 'orders', 'aftersales', 'invoices', 'chat']),
};

export function mayCall(role: Role, kind: CallKind): boolean {
  const allowed = ALLOWED[role];
  return allowed === 'all' || allowed.has(kind);
}

/** The refusal for a call the role may not make, or null. */
export function roleRefusal(role: Role, kind: CallKind): Answer | null {
  return mayCall(role, kind) ? null : refuse(`${ROLE_LABELS[role]}账号无权进行此操作`, { status: 403 });
}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}
