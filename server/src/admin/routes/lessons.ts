/*
 * Lets staff list, add, edit, reorder, remove and restore the lessons of a book. Lists and new
 * lessons are addressed by book id, everything else by lesson id, with the book then looked up
 * from the lesson's book_id. bookOf and lessonOf stop the request when the id is unreadable or has
 * no row, so the handlers can go on with a real record. Both saving routes read the form with
 * readLesson and, on errors, draw their page again with what was typed. Removal takes two posts,
 * the first of which only asks.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { getBook } from '../data/books.js';
import {
  createLesson,
  getLesson,
  listLessons,
  moveLesson,
  removeLesson,
  restoreLesson,
  updateLesson,
  type LessonFields,
} from '../data/lessons.js';
import { askFirst, confirmed, confirmForm } from '../confirm.js';
import { errorFlash, flashFrom } from '../flash.js';
import { FormReader, idParam } from '../form.js';
import { storedParagraphs, storedPassage } from '../paragraphs.js';
import { ADMIN } from '../paths.js';
import { backTo, found, sendPage, staffOnly } from '../respond.js';
import { lessonPage, lessonsPage } from '../views/lessons.js';
import { direction } from './books.js';

/**
 * The fields are built even when some are wrong, so that they can refill the form as a draft. They
 * may be stored only when errors is empty.
 */
function readLesson(body: unknown): { fields: LessonFields; errors: string[] } {
  const f = new FormReader(body as Record<string, unknown>);
  const fields: LessonFields = {
    content: storedPassage(f.text('content', 'el pasaje', { max: 5000, required: true })),
    question: f.text('question', 'la pregunta', { max: 500, required: true }),
    option1: f.text('option1', 'la respuesta a)', { max: 300, required: true }),
    option2: f.text('option2', 'la respuesta b)', { max: 300, required: true }),
    option3: f.text('option3', 'la respuesta c)', { max: 300, required: true }),
    correct_option: f.whole('correct_option', 'la respuesta correcta', { min: 1, max: 3 }),
    time_to_respond: f.whole('time_to_respond', 'el tiempo para responder', { min: 5, max: 600 }),
    task_description: storedParagraphs(f.text('task_description', 'la asignación', { max: 5000 })),
  };
  return { fields, errors: f.errors };
}

export default async function lessonRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The inner found catches an id that can't be read, the outer one an id with no book. Both give
  // the same message, so the staff member sees no difference.
  const bookOf = async (id: number | null) =>
    found(await getBook(ctx.db, found(id, 'No existe ese libro.')), 'No existe ese libro.');
  const lessonOf = async (param: string) =>
    found(await getLesson(ctx.db, found(idParam(param), 'No existe esa lección.')), 'No existe esa lección.');

  app.get<{ Params: { bookId: string } }>(`${ADMIN}/libros/:bookId/lecciones`, async (req, reply) => {
    const v = staffOnly(req);
    const book = await bookOf(idParam(req.params.bookId));
    return sendPage(
      reply,
      lessonsPage({ viewer: v, book, lessons: await listLessons(ctx.db, book.id), flash: flashFrom(req.query) }),
    );
  });

  app.post<{ Params: { bookId: string } }>(`${ADMIN}/libros/:bookId/lecciones`, async (req, reply) => {
    const v = staffOnly(req);
    const book = await bookOf(idParam(req.params.bookId));
    const { fields, errors } = readLesson(req.body);
    if (errors.length) {
      const lessons = await listLessons(ctx.db, book.id);
      // Status 400 with the page itself, not a redirect, because the draft and the errors live
      // only in this request.
      return sendPage(reply, lessonsPage({ viewer: v, book, lessons, flash: errorFlash(errors), draft: fields }), 400);
    }
    await createLesson(ctx.db, book.id, fields);
    return backTo(reply, `${ADMIN}/libros/${book.id}/lecciones`, 'creado');
  });

  app.get<{ Params: { lessonId: string } }>(`${ADMIN}/lecciones/:lessonId`, async (req, reply) => {
    const v = staffOnly(req);
    const lesson = await lessonOf(req.params.lessonId);
    const book = await bookOf(Number(lesson.book_id));
    return sendPage(reply, lessonPage({ viewer: v, book, lesson, flash: flashFrom(req.query) }));
  });

  // The lesson keeps its id and its book: results, answers and chats hang on the id.
  app.post<{ Params: { lessonId: string } }>(`${ADMIN}/lecciones/:lessonId`, async (req, reply) => {
    const v = staffOnly(req);
    // Loaded before the form is read, so a missing lesson is reported as such even when the form
    // has errors too. On errors the page gets both this stored lesson and the draft.
    const lesson = await lessonOf(req.params.lessonId);
    const { fields, errors } = readLesson(req.body);
    if (errors.length) {
      const book = await bookOf(Number(lesson.book_id));
      return sendPage(reply, lessonPage({ viewer: v, book, lesson, draft: fields, flash: errorFlash(errors) }), 400);
    }
    await updateLesson(ctx.db, Number(lesson.id), fields);
    return backTo(reply, `${ADMIN}/lecciones/${lesson.id}`, 'guardado');
  });

  app.post<{ Params: { lessonId: string } }>(`${ADMIN}/lecciones/:lessonId/mover`, async (req, reply) => {
    staffOnly(req);
    const lesson = await lessonOf(req.params.lessonId);
    await moveLesson(ctx.db, Number(lesson.id), direction(req.body));
    return backTo(reply, `${ADMIN}/libros/${lesson.book_id}/lecciones`);
  });

  // The first post has no confirmation, so nothing is removed and askFirst shows the question. Its
  // form posts to this same address, and that second post passes confirmed and goes on to
  // removeLesson.
  app.post<{ Params: { lessonId: string } }>(`${ADMIN}/lecciones/:lessonId/quitar`, async (req, reply) => {
    const v = staffOnly(req);
    const lesson = await lessonOf(req.params.lessonId);
    if (!confirmed(req.body)) {
      const book = await bookOf(Number(lesson.book_id));
      const action = `${ADMIN}/lecciones/${lesson.id}/quitar`;
      return askFirst(reply, v, {
        title: `¿Quitar la lección «${lesson.question}» de ${book.name}?`,
        consequences: [
          'Los alumnos dejarán de verla en la lista de lecciones y las lecciones siguientes cambiarán de número.',
          'Si algún alumno ya la jugó, la respondió o escribió en su chat, se archiva: sus resultados, respuestas y mensajes se conservan y puedes volver a mostrarla.',
          'Si nadie la usó todavía, se borra para siempre.',
        ],
        current: `${ADMIN}/libros`,
        back: `${ADMIN}/lecciones/${lesson.id}`,
        forms: confirmForm({ csrf: v.csrf, action, label: 'Sí, quitar la lección' }),
      });
    }
    const outcome = await removeLesson(ctx.db, Number(lesson.id));
    // An archived lesson still exists and can be shown again from its own page, so that is where
    // the viewer lands. A deleted one has no page left, hence the return to its book's list.
    if (outcome === 'archived') return backTo(reply, `${ADMIN}/lecciones/${lesson.id}`, 'archivada');
    return backTo(reply, `${ADMIN}/libros/${lesson.book_id}/lecciones`, 'borrada');
  });

  app.post<{ Params: { lessonId: string } }>(`${ADMIN}/lecciones/:lessonId/restaurar`, async (req, reply) => {
    staffOnly(req);
    const lesson = await lessonOf(req.params.lessonId);
    // Undoes an archiving. The lesson comes through lessonOf, so this and the archived redirect
    // above both count on getLesson finding archived lessons.
    await restoreLesson(ctx.db, Number(lesson.id));
    return backTo(reply, `${ADMIN}/lecciones/${lesson.id}`, 'restaurada');
  });
}
