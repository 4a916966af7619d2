import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { listBooks } from '../data/books.js';
import { listTeachers } from '../data/catalog.js';
import { scopeOf } from '../data/scope.js';
import { listStudents, progressOf } from '../data/students.js';
import { idParam } from '../form.js';
import { ADMIN } from '../paths.js';
import { sendPage } from '../respond.js';
import { viewer } from '../viewer.js';
import { studentsPage } from '../views/students.js';

export default async function studentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: { maestro?: string } }>(`${ADMIN}/alumnos`, async (req, reply) => {
    const v = viewer(req);
    const staff = v.role === '1';
    const teacherFilter = staff ? (idParam(req.query.maestro) ?? undefined) : undefined;
    const students = await listStudents(ctx.db, scopeOf(v), teacherFilter);
    const [progress, books, teachers] = await Promise.all([
      progressOf(ctx.db, students.map((s) => s.id)),
      listBooks(ctx.db),
      staff ? listTeachers(ctx.db) : Promise.resolve(null),
    ]);
    return sendPage(reply, studentsPage({ viewer: v, students, progress, books, teachers, teacherFilter }));
  });
}
