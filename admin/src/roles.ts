import type { Role } from './api';

/** What each role may reach. The server decides; this only keeps the screens to what will work. */
const MAY = {
  readFeedback: ['admin', 'editor', 'support', 'viewer'],
  markFeedback: ['admin', 'support'],
  supportUsers: ['admin', 'support'],
  readAudit: ['admin'],
  manageOperators: ['admin'],
  readCatalogue: ['admin', 'editor', 'viewer'],
  editCatalogue: ['admin', 'editor'],
  readHomePlans: ['admin', 'editor', 'viewer'],
  planHome: ['admin', 'editor'],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof MAY;

export function may(role: Role | undefined, what: Permission): boolean {
  return role !== undefined && (MAY[what] as readonly Role[]).includes(role);
}

export const ROLE_LABELS: Record<Role, string> = {
  admin: '管理员',
  editor: '编辑',
  support: '客服',
  viewer: '只读',
};
