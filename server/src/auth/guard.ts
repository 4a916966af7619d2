import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, forbidden, unauthorized } from '../errors.js';
import { resolveSession, type Session } from './sessions.js';

export type { Session } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request by the session hook: who is signed in, or null. */
    session: Session | null;
    /** Set with it: the server's context, for the access checks that read the database. */
    serverContext: ServerContext | null;
  }
  interface FastifyContextConfig {
    /**
     * Who may call the route. Every route says it: "public" routes are open to anyone, the rest
     * ("session") need a signed-in session. A route that says nothing is refused like "session".
     */
    access?: 'public' | 'session';
  }
}

/** The one place that reads the session cookie; every route sees request.session. */
export function installSessionHook(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('session', null);
  app.decorateRequest('serverContext', null);
  // Callback style: a session found in the cache costs no promise on the hot path.
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    request.serverContext = ctx;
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

/**
 * Deny unless declared public: for the routes registered in `app` (the API, the picture
 * storage), a request without a session is answered 401 before its handler runs.
 */
export function installAccessHook(app: FastifyInstance): void {
  // Before the body is read: a refused request costs no parsing.
  app.addHook('preParsing', (request, _reply, _payload, done) => {
    if (request.routeOptions.config.access === 'public' || request.session) done();
    else done(unauthorized());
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

/** Whether a teacher has accepted this student into her class. */
async function inClassOf(request: FastifyRequest, userId: number, teacherId: number): Promise<boolean> {
  const ctx = request.serverContext;
  const student = await ctx?.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('teacher_id', '=', teacherId)
    .where('class_status', '=', 'accepted')
    .executeTakeFirst();
  return student !== undefined;
}

/**
 * Reading a user's data: that user, the teacher of the class the user was accepted into, or
 * staff. 401 without a session, 403 for anyone else.
 */
export async function requireReader(request: FastifyRequest, userId: unknown): Promise<Session> {
  const session = requireSession(request);
  const id = parseUserId(userId);
  if (session.userId === id || session.role === '1') return session;
  if (session.role === '2' && session.teacherId !== null && (await inClassOf(request, id, session.teacherId))) return session;
  throw forbidden('No puedes ver los datos de otro usuario');
}

/**
 * Writing a user's data through the app's API: only that user. Teachers and staff see their
 * students' data but never write as them (staff change accounts on the admin page).
 */
export function requireOwner(request: FastifyRequest, userId: unknown): Session {
  const session = requireSession(request);
  if (session.userId !== parseUserId(userId)) throw forbidden('No puedes actuar en nombre de otro usuario');
  return session;
}
