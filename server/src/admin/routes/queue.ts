/*
 * Serves the grading queue: a filtered list of answers, a page for one answer, and the saving of
 * its grade. scopeOf turns the viewer into the scope that the queue, student and grading queries
 * take, so it decides which answers can be seen or graded. The filter is read from the query
 * string on each request and written back into the next address, which is how it survives from one
 * answer to the next without any stored state.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { forbidden } from '../../errors.js';
import { gradeAnswer } from '../data/answers.js';
import { listBooks } from '../data/books.js';
import { lessonLabels } from '../data/labels.js';
import { getLesson } from '../data/lessons.js';
import { answerInScope, nextUngraded, queuePage as readQueue, type QueueFilter } from '../data/queue.js';
import { scopeOf } from '../data/scope.js';
import { listStudents } from '../data/students.js';
import { errorFlash, flashFrom } from '../flash.js';
import { idParam } from '../form.js';
import { readGrade } from '../grade-form.js';
import type { Viewer } from '../paths.js';
import { queueParams, readQueueFilter, withQuery } from '../queue-filter.js';
import { backTo, found, sendPage } from '../respond.js';
import { viewer } from '../viewer.js';
import { answerPage } from '../views/answer.js';
import type { Flash } from '../views/layout.js';
import { ANSWERS, answerAddress, QUEUE, queuePage } from '../views/queue.js';

type AnswerParams = { answerId: string };

export default async function queueRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(QUEUE, async (req, reply) => {
    const v = viewer(req);
    const scope = scopeOf(v);
    const { filter, page } = readQueueFilter(req.query);
    // None of these four reads needs another's result, so they run side by side. readQueue is the
    // data function named queuePage, renamed on import because the view has a function of the same
    // name.
    const [queue, books, labels, students] = await Promise.all([
      readQueue(ctx.db, scope, filter, page),
      listBooks(ctx.db),
      lessonLabels(ctx.db),
      listStudents(ctx.db, scope),
    ]);
    return sendPage(
      reply,
      queuePage({ viewer: v, f: filter, page, ...queue, books, labels, students, flash: flashFrom(req.query) }),
    );
  });

  async function show(
    v: Viewer,
    answerParam: string,
    f: QueueFilter,
    flash: Flash | null,
    draft?: { comments: string; points: string },
  ) {
    const answerId = found(idParam(answerParam), 'No existe esa respuesta.');
    const answer = await answerInScope(ctx.db, scopeOf(v), answerId);
    // An answer outside the viewer's scope and one that doesn't exist both end here, with one
    // message for the two.
    if (!answer) throw forbidden('Esa respuesta no es de uno de tus alumnos.');
    const [labels, lesson] = await Promise.all([lessonLabels(ctx.db), getLesson(ctx.db, answer.lessonId)]);
    return answerPage({
      viewer: v,
      answer,
      label: labels.get(answer.lessonId),
      assignment: lesson?.task_description ?? '',
      f,
      flash,
      draft,
    });
  }

  app.get<{ Params: AnswerParams }>(`${ANSWERS}/:answerId`, async (req, reply) =>
    sendPage(reply, await show(viewer(req), req.params.answerId, readQueueFilter(req.query).filter, flashFrom(req.query))),
  );

  // Saving moves on to the answer that has waited longest under the same filters, so a teacher
  // grades a lesson's answers one after another; when none is left, back to the list.
  app.post<{ Params: AnswerParams }>(`${ANSWERS}/:answerId`, async (req, reply) => {
    const v = viewer(req);
    const scope = scopeOf(v);
    const { filter } = readQueueFilter(req.query);
    const { grade, errors } = readGrade(req.body);
    // The typed grade goes back as the draft. show checks the id and the scope itself, so a bad
    // form doesn't skip those checks.
    if (errors.length) return sendPage(reply, await show(v, req.params.answerId, filter, errorFlash(errors), grade), 400);
    const answerId = found(idParam(req.params.answerId), 'No existe esa respuesta.');
    const answer = await answerInScope(ctx.db, scope, answerId);
    // The address holds no lesson id, so it is taken from the answer. gradeAnswer gets the scope
    // again and can still report failure, which is refused in the same way.
    if (!answer || !(await gradeAnswer(ctx.db, scope, answerId, answer.lessonId, grade))) {
      throw forbidden('Esa respuesta no es de uno de tus alumnos.');
    }
    const next = await nextUngraded(ctx.db, scope, filter, answerId);
    if (next !== null) return backTo(reply, answerAddress(next, filter), 'calificada');
    // Other filters are kept but the state is set to pendientes. With a lesson filter, for
    // instance, the teacher lands on that lesson's pending list.
    return backTo(reply, withQuery(QUEUE, queueParams({ ...filter, state: 'pendientes' })), 'calificada');
  });
}
