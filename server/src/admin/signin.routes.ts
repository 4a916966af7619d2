/*
 * Handles signing in and out of the admin pages and serves the stylesheet and chat script they
 * load. A GET draws the form and ties it to a browser secret kept in a cookie. The POST checks
 * that tie, then the attempt limits, the password, the role and the password's length, and only
 * then replaces the session; refusals along the way redraw the form through showForm. Sign-out
 * checks its token against the session cookie instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { perAddressLimit } from '../auth/limits.js';
import { checkAttempt, clearFailures, recordFailure } from '../auth/login-limit.js';
import { verifyPassword, spendVerifyTime } from '../auth/passwords.js';
import { SESSION_COOKIE, endSession, hashSessionId, startSession } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../errors.js';
import { CSRF_FIELD, PRE_SESSION_COOKIE, formToken, newBrowserSecret, tokenMatches } from './csrf.js';
import { flashFrom } from './flash.js';
import { MIN_ADMIN_PASSWORD } from './password-rule.js';
import { ADMIN, ADMIN_HOME, isAdminRole } from './paths.js';
import { securePage } from './secure-page.js';
import { viewerOf } from './viewer.js';
import { forbiddenPage, signinPage } from './views/signin.js';

/**
 * Read once at load, relative to this module rather than the working directory: a missing file
 * stops the module loading, and edits show only after a restart.
 */
const css = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'views/admin.css'));
const chatLive = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'views/chat-live.js'));

type Query = { email?: unknown };
type Body = { email?: unknown; password?: unknown; _csrf?: unknown };

/**
 * The admin page's door: the sign-in form, signing in and out. The "userId", "id" and "email"
 * the app puts in the address only pre-fill the e-mail field: nobody is ever signed in by a link.
 */
export default async function signinRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Keeps a well-formed cookie so that a form already open in another tab still matches, and
  // replaces a missing or misshapen one. It may set a cookie, so it must run before the reply is
  // sent.
  function preSecret(req: FastifyRequest, reply: FastifyReply): string {
    const existing = req.cookies[PRE_SESSION_COOKIE];
    if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
    const fresh = newBrowserSecret();
    void reply.setCookie(PRE_SESSION_COOKIE, fresh, {
      path: ADMIN,
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
    });
    return fresh;
  }

  function showForm(req: FastifyRequest, reply: FastifyReply, email: string, status = 200, error?: string) {
    const csrf = formToken(preSecret(req, reply));
    securePage(reply);
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(signinPage({ csrf, email, flash: error ? { kind: 'error', text: error } : flashFrom(req.query) }));
  }

  app.get(`${ADMIN}/admin.css`, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css),
  );

  app.get(`${ADMIN}/chat-live.js`, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(chatLive),
  );

  app.get<{ Querystring: Query }>(ADMIN, async (req, reply) => {
    if (await viewerOf(ctx, req)) return reply.redirect(ADMIN_HOME, 303);
    // A repeated parameter can arrive as an array, and a value over 254 characters is dropped
    // rather than cut; both leave the field empty.
    const email = typeof req.query.email === 'string' && req.query.email.length <= 254 ? req.query.email : '';
    return showForm(req, reply, email);
  });

  // The same limits as the app's sign-in: per address, and per account in the database.
  app.post<{ Body: Body }>(ADMIN, { config: perAddressLimit }, async (req, reply) => {
    const body = req.body ?? {};
    // The account lookup, the failure count and the redrawn form all use this one spelling,
    // whatever capitals or outer spaces were typed.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase().slice(0, 254) : '';
    const password = typeof body.password === 'string' ? body.password.slice(0, 200) : '';
    // Comes before the database and the limits, so an expired form is not recorded as a failed
    // attempt.
    if (!tokenMatches(req.cookies[PRE_SESSION_COOKIE], body[CSRF_FIELD])) {
      return showForm(req, reply, email, 403, 'El formulario caducó. Vuelve a escribir tu correo y contraseña.');
    }
    if (email === '' || password === '') return showForm(req, reply, email, 400, 'Escribe tu correo y tu contraseña.');
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'role', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
    const attempt = { email, address: req.ip };
    // The limits are checked before any password work. For an unknown e-mail the role is
    // undefined, so student is true, just as for an account whose role is empty.
    try {
      // Someone who only knows a teacher's e-mail can slow her sign-in, never shut her out of this page.
      await checkAttempt(ctx, attempt, { lockable: !isAdminRole(user?.role), student: (user?.role ?? '') === '' });
    } catch (err) {
      if (err instanceof HttpError) return showForm(req, reply, email, err.statusCode, err.message);
      throw err;
    }
    // With no account or no stored hash, the password still goes through spendVerifyTime; the
    // comma operator then drops that result and yields false.
    const ok = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : (await spendVerifyTime(password, ctx.config.scryptN), false);
    if (!user || !ok) {
      await recordFailure(ctx, attempt);
      return showForm(req, reply, email, 401, 'Correo o contraseña incorrectos.');
    }
    // The role is told only to someone who knows the password.
    if (!isAdminRole(user.role)) {
      return showForm(
        req,
        reply,
        email,
        403,
        'Esta cuenta es de alumno: la página de administración es solo para maestros y administradores.',
      );
    }
    // Spreading counts code points, not UTF-16 units: four characters that each need a surrogate
    // pair count as 4, while length would say 8.
    if ([...password].length < MIN_ADMIN_PASSWORD) {
      return showForm(
        req,
        reply,
        email,
        403,
        `Tu contraseña tiene menos de ${MIN_ADMIN_PASSWORD} caracteres. Pide a un administrador que te asigne una nueva.`,
      );
    }
    // Stands after the role and length checks, so a correct password that is refused there leaves
    // the recorded failures in place.
    await clearFailures(ctx, email);
    // A session the browser already had (a student's, say) is not carried across the sign-in.
    const previous = req.cookies[SESSION_COOKIE];
    if (previous) await ctx.db.deleteFrom('sessions').where('id', '=', hashSessionId(previous)).execute();
    await startSession(ctx, req, reply, Number(user.id));
    // The path has to equal the one the cookie was set with, or the browser keeps it.
    void reply.clearCookie(PRE_SESSION_COOKIE, { path: ADMIN });
    return reply.redirect(ADMIN_HOME, 303);
  });

  app.post<{ Body: Body }>(`${ADMIN}/salir`, async (req, reply) => {
    const secret = req.cookies[SESSION_COOKIE];
    // Without a session cookie the token check is skipped and the browser is simply redirected.
    // With one, a missing body or a wrong token gives 403 and endSession is not reached.
    if (secret && !tokenMatches(secret, req.body?.[CSRF_FIELD])) {
      securePage(reply);
      return reply.code(403).type('text/html; charset=utf-8').send(forbiddenPage({}));
    }
    await endSession(ctx, req, reply);
    return reply.redirect(`${ADMIN}?ok=salida`, 303);
  });
}
