import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, forbidden, unauthorized } from '../errors.js';
import { resolveSession, type Session } from './sessions.js';

export type { Session } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request by the session hook: who is signed in, or null. */
    session: Session | null;
  }
}

const contexts = new WeakMap<FastifyRequest, ServerContext>();

/** The one place that reads the session cookie; every route sees request.session. */
export function installSessionHook(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('session', null);
  // Callback style: a session found in the cache costs no promise on the hot path.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    contexts.set(request, ctx);
    const found = resolveSession(ctx, request, reply);
    if (!(found instanceof Promise)) {
      request.session = found;
      done();
      return;
    }
    found.then(
      (session) => {
        request.session = session;
        done();
      },
      (err: Error) => done(err),
    );
  });
}

export function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}

/** A user id as a request names it (path segment or "UserId"): a positive integer, or 400. */
export function parseUserId(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) <= 0) throw badRequest('Usuario no válido');
  return Number(text);
}

/**
 * The request acts for the user it names: that user, the user's teacher, or staff.
 * 401 without a session, 403 for anyone else.
 */
export async function requireSelf(request: FastifyRequest, userId: unknown): Promise<Session> {
  const session = requireSession(request);
  const id = parseUserId(userId);
  if (session.userId === id || session.role === '1') return session;
  if (session.role === '2' && session.teacherId !== null) {
    const ctx = contexts.get(request);
    const student = await ctx?.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where('teacher_id', '=', session.teacherId)
      .executeTakeFirst();
    if (student) return session;
  }
  throw forbidden('No puedes actuar en nombre de otro usuario');
}
