/*
 * Shows the list of students with their progress, and a page for one student with progress and
 * answers. The viewer's scope limits both: the list is read through it, and a single student must
 * be found in it before anything else is loaded. Staff can also narrow the list to one teacher.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { listBooks } from '../data/books.js';
import { listTeachers } from '../data/catalog.js';
import { scopeOf } from '../data/scope.js';
import { listStudents, progressOf, studentOf } from '../data/students.js';
import { answersOfStudent } from '../data/queue.js';
import { lessonLabels } from '../data/labels.js';
import { forbidden } from '../../errors.js';
import { idParam } from '../form.js';
import { ADMIN } from '../paths.js';
import { found, sendPage } from '../respond.js';
import { viewer } from '../viewer.js';
import { studentPage } from '../views/student.js';
import { studentsPage } from '../views/students.js';

export default async function studentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: { maestro?: string; q?: string } }>(`${ADMIN}/alumnos`, async (req, reply) => {
    const v = viewer(req);
    const staff = v.role === '1';
    // A maestro in a teacher's own address is ignored, so it can't change what they see.
    const teacherFilter = staff ? (idParam(req.query.maestro) ?? undefined) : undefined;
    // A repeated q arrives as an array, which has no trim, so anything but a string counts as no
    // search. An empty search becomes undefined below, meaning no filter.
    const search = typeof req.query.q === 'string' ? req.query.q.trim().slice(0, 100) : '';
    const students = await listStudents(ctx.db, scopeOf(v), teacherFilter, search || undefined);
    // Runs after the list because progressOf needs the ids.
    const [progress, books, teachers] = await Promise.all([
      progressOf(
        ctx.db,
        students.map((s) => s.id),
      ),
      listBooks(ctx.db),
      staff ? listTeachers(ctx.db) : Promise.resolve(null),
    ]);
    return sendPage(reply, studentsPage({ viewer: v, students, progress, books, teachers, teacherFilter, search }));
  });

  app.get<{ Params: { userId: string } }>(`${ADMIN}/alumnos/:userId`, async (req, reply) => {
    const v = viewer(req);
    const scope = scopeOf(v);
    const userId = found(idParam(req.params.userId), 'No existe ese alumno.');
    const student = await studentOf(ctx.db, scope, userId);
    if (!student) throw forbidden('Ese alumno no es uno de tus alumnos.');
    const [progress, books, answers, labels] = await Promise.all([
      progressOf(ctx.db, [userId]),
      listBooks(ctx.db),
      answersOfStudent(ctx.db, scope, userId),
      lessonLabels(ctx.db),
    ]);
    // A student without progress has no entry in the map, so the page gets an empty list.
    return sendPage(reply, studentPage({ viewer: v, student, progress: progress.get(userId) ?? [], books, answers, labels }));
  });
}
