// What each staff role may do. The server checks every action against this table; the console
// only hides what the role may not use.

export const ROLES = ['owner', 'reviewer', 'finance', 'operations'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = {
  owner: '负责人',
  reviewer: '审核员',
  finance: '财务',
  operations: '运营',
};

/** An area of work; every staff action names the one it belongs to. */
export type Permission =
  | 'review' // real-name records and distribution applications
  | 'finance' // withdrawals, disputes, ledgers, manual credit
  | 'operations' // the purchase window, shop orders, registration codes, settings, the SMS outbox
  | 'staff' // staff accounts
  | 'audit'; // reading the audit log

const GRANTS: Record<Role, readonly Permission[]> = {
  owner: ['review', 'finance', 'operations', 'staff', 'audit'],
  reviewer: ['review'],
  finance: ['finance'],
  operations: ['operations'],
};

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export function may(role: Role, permission: Permission): boolean {
  return GRANTS[role].includes(permission);
}

export function permissionsOf(role: Role): readonly Permission[] {
  return GRANTS[role];
}
