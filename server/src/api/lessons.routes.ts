import type { FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/guard.js';
import type { ServerContext } from '../context.js';
import type { Lesson } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { applyOnce, REQUEST_ID } from '../idempotency.js';
import { bookExists, bookLessons, lessonExists, recordLevelResult, resultsOf } from './data/lessons.js';
import { field, idOf, optionalField, wholeOf } from './progress-input.js';

/** The awards a won level can earn by its time left (0 for a lost level). */
const AWARDS = new Set([0, 5, 15, 25]);
/** Far above what a student can play; keeps the counters clear of integer overflow. */
const MAX_COUNT = 1_000_000;

type Params = { bookId: string; userId: string };

function lessonRecord(l: Lesson) {
  return {
    Id: Number(l.id),
    BookId: Number(l.book_id),
    Position: Number(l.position),
    Content: l.content,
    Question: l.question,
    Option1: l.option1,
    Option2: l.option2,
    Option3: l.option3,
    CorrectOption: Number(l.correct_option),
    TimeToRespond: Number(l.time_to_respond),
  };
}

export default async function lessonRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  async function lessonsOfBook(bookId: number): Promise<Lesson[]> {
    if (!(await bookExists(db, bookId))) throw notFound('No existe ese libro');
    return bookLessons(db, bookId);
  }

  app.get<{ Params: Params }>('/lessons/:bookId/:userId.json', async (req) => {
    const bookId = idOf(req.params.bookId, 'bookId');
    await requireSelf(req, idOf(req.params.userId, 'userId'));
    return { lessons: (await lessonsOfBook(bookId)).map(lessonRecord) };
  });

  // A record for every lesson of the book, zeros for one not played yet: the lesson chat finds
  // the assignment there from the first visit.
  app.get<{ Params: Params }>('/userlessons/:bookId/:userId.json', async (req) => {
    const bookId = idOf(req.params.bookId, 'bookId');
    const userId = idOf(req.params.userId, 'userId');
    await requireSelf(req, userId);
    const lessons = await lessonsOfBook(bookId);
    const results = await resultsOf(
      db,
      userId,
      lessons.map((l) => Number(l.id)),
    );
    const byLesson = new Map(results.map((r) => [Number(r.lesson_id), r]));
    return {
      userLessons: lessons.map((l) => {
        const r = byLesson.get(Number(l.id));
        return {
          LessonId: Number(l.id),
          Position: Number(l.position),
          Correct: Number(r?.correct ?? 0),
          Incorrect: Number(r?.incorrect ?? 0),
          Stars: Number(r?.stars ?? 0),
          lesson: { Id: Number(l.id), lesson_tasks: [{ Id: Number(l.id), Description: l.task_description }] },
        };
      }),
    };
  });

  app.post('/setuserlesson.json', async (req) => {
    const body = req.body as Record<string, unknown> | undefined;
    const userId = idOf(field(body, 'UserId'), 'UserId');
    await requireSelf(req, userId);
    const lessonId = idOf(field(body, 'LessonId'), 'LessonId');
    const coins = wholeOf(field(body, 'Coins'), 'Coins', 0, 25);
    if (!AWARDS.has(coins)) throw badRequest('Coins debe ser 0, 5, 15 o 25');
    const stars = wholeOf(field(body, 'Stars'), 'Stars', 0, 3);
    const correct = wholeOf(field(body, 'Correct'), 'Correct', 0, MAX_COUNT);
    const incorrect = wholeOf(field(body, 'Incorrect'), 'Incorrect', 0, MAX_COUNT);
    const requestId = optionalField(body, 'RequestId');
    if (requestId !== undefined && (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))) {
      throw badRequest('RequestId no válido');
    }
    if (!(await lessonExists(db, lessonId))) throw badRequest('No existe esa lección');

    const now = ctx.now();
    return db.transaction().execute((trx) =>
      applyOnce(trx, userId, requestId, 'lesson', now, async () => {
        const balance = await recordLevelResult(trx, { userId, lessonId, stars, correct, incorrect, coins, now });
        if (balance === null) throw notFound('No existe ese usuario');
        return { ok: true, Coins: balance };
      }),
    );
  });
}
