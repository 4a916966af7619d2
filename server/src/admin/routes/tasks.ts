/*
 * Shows assignments lesson by lesson: a list of lessons with answer counts, a page with one
 * lesson's answers, and the saving of a grade from that page. Counts, answers and grading all take
 * the viewer's scope, so a teacher works within their own students. After saving, the viewer
 * returns to the same lesson.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { forbidden } from '../../errors.js';
import { answerCounts, answersForLesson, gradeAnswer } from '../data/answers.js';
import { lessonLabels } from '../data/labels.js';
import { getLesson } from '../data/lessons.js';
import { scopeOf } from '../data/scope.js';
import { errorFlash, flashFrom } from '../flash.js';
import { idParam } from '../form.js';
import { readGrade } from '../grade-form.js';
import { ADMIN } from '../paths.js';
import { backTo, found, sendPage } from '../respond.js';
import { viewer } from '../viewer.js';
import { lessonAnswersPage, tasksPage } from '../views/tasks.js';

type LessonParams = { lessonId: string };

export default async function taskRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(`${ADMIN}/tareas`, async (req, reply) => {
    const v = viewer(req);
    const [labels, counts] = await Promise.all([lessonLabels(ctx.db), answerCounts(ctx.db, scopeOf(v))]);
    return sendPage(reply, tasksPage({ viewer: v, labels, counts }));
  });

  async function showLesson(lessonParam: string, v: ReturnType<typeof viewer>, flash: ReturnType<typeof flashFrom>) {
    const lessonId = found(idParam(lessonParam), 'No existe esa lección.');
    const lesson = found(await getLesson(ctx.db, lessonId), 'No existe esa lección.');
    const labels = await lessonLabels(ctx.db);
    const answers = await answersForLesson(ctx.db, scopeOf(v), lessonId);
    // The assertion holds only while lessonLabels has an entry for each lesson that getLesson can
    // return. A change to one must keep the other in step, or the page gets an undefined label.
    return lessonAnswersPage({ viewer: v, label: labels.get(lessonId)!, assignment: lesson.task_description, answers, flash });
  }

  app.get<{ Params: LessonParams }>(`${ADMIN}/tareas/:lessonId`, async (req, reply) =>
    sendPage(reply, await showLesson(req.params.lessonId, viewer(req), flashFrom(req.query))),
  );

  app.post<{ Params: LessonParams & { answerId: string } }>(`${ADMIN}/tareas/:lessonId/:answerId`, async (req, reply) => {
    const v = viewer(req);
    const lessonId = found(idParam(req.params.lessonId), 'No existe esa lección.');
    const answerId = found(idParam(req.params.answerId), 'No existe esa respuesta.');
    const { grade, errors } = readGrade(req.body);
    if (errors.length) return sendPage(reply, await showLesson(req.params.lessonId, v, errorFlash(errors)), 400);
    // Both ids come from the address and nothing has checked that they belong together or to this
    // viewer. gradeAnswer gets both along with the scope, and its false result is the only
    // refusal.
    const graded = await gradeAnswer(ctx.db, scopeOf(v), answerId, lessonId, grade);
    if (!graded) throw forbidden('Esa respuesta no es de uno de tus alumnos.');
    // The part after # points at the graded answer, so for answer 345 the page opens at
    // respuesta-345 instead of the top.
    return backTo(reply, `${ADMIN}/tareas/${lessonId}`, `calificada#respuesta-${answerId}`);
  });
}
