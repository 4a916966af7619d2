/*
 * Lets a teacher, or staff for any class, answer requests to join a class and take a student out
 * of it. The viewer is turned into a ClassScope that goes with each call, so the functions in
 * classes/requests.js decide by scope what may be touched. Accepting, declining and removing
 * report whether anything changed, and a false result becomes a conflict. Removal asks for
 * confirmation first.
 */
import type { FastifyInstance } from 'fastify';
import { acceptRequest, type ClassScope, declineRequest, pendingRequests, removeFromClass } from '../../classes/requests.js';
import type { ServerContext } from '../../context.js';
import { badRequest, conflict } from '../../errors.js';
import { askFirst, confirmed, confirmForm } from '../confirm.js';
import { scopeOf } from '../data/scope.js';
import { studentOf } from '../data/students.js';
import { flashFrom } from '../flash.js';
import { idParam } from '../form.js';
import { ADMIN, type Viewer } from '../paths.js';
import { backTo, found, sendPage } from '../respond.js';
import { viewer } from '../viewer.js';
import { REQUESTS, requestsPage } from '../views/requests.js';

/**
 * Role '1' reaches the classes of all teachers. Any other role is tied to its own teacherId, which
 * is passed on as it is, null included, so an unlinked account never widens to 'all'.
 */
export function classScopeOf(v: Pick<Viewer, 'role' | 'teacherId'>): ClassScope {
  return v.role === '1' ? { kind: 'all' } : { kind: 'teacher', teacherId: v.teacherId };
}

type UserParams = { userId: string };

/** Class requests: the list, accepting or declining one, and taking a student out of the class. */
export default async function requestRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(REQUESTS, async (req, reply) => {
    const v = viewer(req);
    const requests = await pendingRequests(ctx.db, classScopeOf(v));
    return sendPage(reply, requestsPage({ viewer: v, requests, flash: flashFrom(req.query) }));
  });

  app.post<{ Params: UserParams; Body: { respuesta?: unknown } }>(`${REQUESTS}/:userId`, async (req, reply) => {
    const v = viewer(req);
    const userId = found(idParam(req.params.userId), 'No existe esa solicitud.');
    // The optional chaining lets a post without a body fall through to the bad request below
    // instead of failing on undefined.
    const answer = req.body?.respuesta;
    // Must stay ahead of the choice below, which treats whatever is not 'aceptar' as a refusal.
    if (answer !== 'aceptar' && answer !== 'rechazar') throw badRequest('Elige aceptar o rechazar la solicitud.');
    const done =
      answer === 'aceptar'
        ? await acceptRequest(ctx, classScopeOf(v), userId)
        : await declineRequest(ctx, classScopeOf(v), userId);
    // Answered already (in another tab, by staff) or not a request of this class: nothing changed.
    if (!done) throw conflict('Esa solicitud ya no está pendiente en tu clase.');
    return backTo(reply, REQUESTS, answer === 'aceptar' ? 'aceptada' : 'rechazada');
  });

  app.post<{ Params: UserParams }>(`${ADMIN}/alumnos/:userId/quitar`, async (req, reply) => {
    const v = viewer(req);
    const userId = found(idParam(req.params.userId), 'No existe ese alumno.');
    // The student is looked up only to put a name in the question. The confirmed post skips this
    // block and relies on removeFromClass to check the class.
    if (!confirmed(req.body)) {
      const student = await studentOf(ctx.db, scopeOf(v), userId);
      if (!student) throw conflict('Ese alumno no está en tu clase.');
      const name = `${student.name} ${student.lastName}`.trim();
      return askFirst(reply, v, {
        title: `¿Quitar a ${name} de la clase?`,
        consequences: [
          'Dejará de ver los chats de la clase y no podrá escribir en ellos.',
          'Sus mensajes, su nombre y su foto salen de los chats de la clase.',
          'Sus resultados y sus respuestas a las asignaciones se conservan.',
        ],
        current: `${ADMIN}/alumnos`,
        back: `${ADMIN}/alumnos/${userId}`,
        forms: confirmForm({ csrf: v.csrf, action: `${ADMIN}/alumnos/${userId}/quitar`, label: 'Sí, quitar de la clase' }),
      });
    }
    // The student may have left the class between the question and the answer, so the result is
    // checked here too.
    if (!(await removeFromClass(ctx, classScopeOf(v), userId))) throw conflict('Ese alumno no está en tu clase.');
    return backTo(reply, `${ADMIN}/alumnos`, 'quitado');
  });
}
