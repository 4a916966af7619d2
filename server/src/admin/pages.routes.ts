import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { SESSION_COOKIE } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../errors.js';
import { CSRF_FIELD, tokenMatches } from './csrf.js';
import { ADMIN } from './paths.js';
import accountRoutes from './routes/accounts.js';
import bookRoutes from './routes/books.js';
import catalogRoutes from './routes/catalog.js';
import chatRoutes from './routes/chats.js';
import lessonRoutes from './routes/lessons.js';
import messageRoutes from './routes/messages.js';
import queueRoutes from './routes/queue.js';
import requestRoutes from './routes/requests.js';
import studentRoutes from './routes/students.js';
import taskRoutes from './routes/tasks.js';
import { securePage } from './secure-page.js';
import { viewerOf } from './viewer.js';
import { errorPage } from './views/error.js';
import { forbiddenPage } from './views/signin.js';

/** Largest cover picture staff may upload. */
export const COVER_MAX_BYTES = 5 * 1024 * 1024;

/** A field as it arrives: plain text from a form, or a part object from a multipart upload. */
function fieldText(v: unknown): unknown {
  if (v && typeof v === 'object' && 'value' in v) return (v as { value: unknown }).value;
  return v;
}

/**
 * Every page behind the sign-in. One guard for the whole tree: who may see it (teachers and
 * staff only; staff pages check for staff themselves) and, for every POST, the form's
 * anti-forgery token.
 */
export default async function adminPages(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.decorateRequest('viewer', null);
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: COVER_MAX_BYTES, files: 1, fields: 10, parts: 12 },
  });

  function send(reply: FastifyReply, status: number, body: string) {
    securePage(reply);
    return reply.code(status).type('text/html; charset=utf-8').send(body);
  }

  app.addHook('onRequest', async (req, reply) => {
    req.viewer = await viewerOf(ctx, req);
    if (req.viewer) return;
    if (req.session) return send(reply, 403, forbiddenPage({ csrf: undefined }));
    return reply.redirect(ADMIN, 303);
  });

  // A multipart body is read after parsing begins and before the first preHandler: what fails in
  // between is the body itself (cut short, no boundary), the sender's fault, not ours.
  const readingBody = new WeakSet<object>();
  app.addHook('preParsing', async (req) => {
    readingBody.add(req);
  });

  app.addHook('preHandler', async (req, reply) => {
    readingBody.delete(req);
    securePage(reply);
    if (req.method !== 'POST') return;
    const sent = fieldText((req.body as Record<string, unknown> | undefined)?.[CSRF_FIELD]);
    if (!tokenMatches(req.cookies[SESSION_COOKIE], sent)) {
      return send(
        reply,
        403,
        errorPage(req.viewer, 403, 'El formulario caducó o no es válido. Vuelve a cargar la página e inténtalo de nuevo.'),
      );
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (readingBody.has(req) && err.statusCode === undefined && !(err instanceof HttpError)) {
      return send(reply, 400, errorPage(req.viewer, 400, 'El formulario llegó incompleto o dañado. Vuelve a enviarlo.'));
    }
    const status =
      err instanceof HttpError || (typeof err.statusCode === 'number' && err.statusCode < 500) ? (err.statusCode ?? 400) : 500;
    if (status >= 500) req.log.error({ err }, 'admin page failed');
    const text =
      status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE'
        ? 'El archivo es demasiado grande.'
        : status >= 500
          ? 'Algo salió mal en el servidor. Vuelve a intentarlo.'
          : err.message;
    return send(reply, status === 500 ? 500 : status, errorPage(req.viewer, status, text));
  });

  for (const routes of [
    requestRoutes,
    queueRoutes,
    studentRoutes,
    taskRoutes,
    chatRoutes,
    bookRoutes,
    lessonRoutes,
    catalogRoutes,
    messageRoutes,
    accountRoutes,
  ]) {
    await routes(app, ctx);
  }
}
