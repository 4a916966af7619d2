import type { NavCounts } from './data/nav-counts.js';

/** Where the admin page lives: the address the app opens for administrators. */
export const ADMIN = '/plimo/loginadmin';

/** Where a teacher lands after signing in: the answers waiting for a grade. */
export const ADMIN_HOME = `${ADMIN}/por-calificar`;

export type AdminRole = '1' | '2';

/** The person using the admin page, as every page needs to see them. */
export interface Viewer {
  userId: number;
  role: AdminRole;
  /** The teacher catalog entry this account acts as; null for staff without one. */
  teacherId: number | null;
  name: string;
  /** The anti-forgery token every form of this session carries. */
  csrf: string;
  /** What the menu shows waiting beside its entries. */
  counts: NavCounts;
}

export function isAdminRole(role: string | null | undefined): role is AdminRole {
  return role === '1' || role === '2';
}
