import type { FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { formToken } from './csrf.js';
import { navCounts } from './data/nav-counts.js';
import { scopeOf } from './data/scope.js';
import { isAdminRole, type Viewer } from './paths.js';

/** The signed-in teacher or staff member behind a request, or null for anyone else. */
export async function viewerOf(ctx: ServerContext, req: FastifyRequest): Promise<Viewer | null> {
  const s = req.session;
  const secret = req.cookies[SESSION_COOKIE];
  if (!s || !secret || !isAdminRole(s.role)) return null;
  const user = await ctx.db.selectFrom('users').select(['name', 'last_name']).where('id', '=', s.userId).executeTakeFirst();
  if (!user) return null;
  const scope = scopeOf({ role: s.role, teacherId: s.teacherId });
  return {
    userId: s.userId,
    role: s.role,
    teacherId: s.teacherId,
    name: `${user.name} ${user.last_name}`.trim(),
    csrf: formToken(secret),
    counts: await navCounts(ctx.db, scope),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the admin page's guard for every page behind the sign-in. */
    viewer: Viewer | null;
  }
}

/** For handlers behind the guard, where a viewer is always there. */
export function viewer(req: FastifyRequest): Viewer {
  if (!req.viewer) throw new Error('admin page reached without its guard');
  return req.viewer;
}
