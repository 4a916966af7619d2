/*
 * Serves a book's lessons and a user's results in them, and records the result of a level just
 * played. Each read turns its path ids into numbers, checks that the caller may read that user's
 * data, and only then queries. The write accepts only the user in person, validates each field,
 * and then stores the result in one transaction through applyOnce, which receives the request id.
 * Failures are thrown as HTTP errors, so no handler builds an error reply itself.
 */
import type { FastifyInstance } from 'fastify';
import { requireOwner, requireReader } from '../auth/guard.js';
import type { ServerContext } from '../context.js';
import type { Lesson } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { applyOnce, REQUEST_ID } from '../idempotency.js';
import { bookLessons, bookResults, lessonExists, recordLevelResult } from './data/lessons.js';
import { lessonsReply, userLessonsReply } from './replies.js';
import { field, idOf, optionalField, wholeOf } from './progress-input.js';
import { formBody, NO_PARAMS, pathParams, SESSION, text } from './schemas.js';

/** The awards a won level can earn by its time left (0 for a lost level). */
const AWARDS = new Set([0, 5, 15, 25]);
/** Far above what a student can play; keeps the counters clear of integer overflow. */
const MAX_COUNT = 1_000_000;

type Params = { bookId: string; userId: string };

/**
 * The key names must match lessonsReply exactly: the serializer drops a key that the schema
 * doesn't list.
 */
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

  app.get<{ Params: Params }>(
    '/lessons/:bookId/:userId.json',
    { schema: { params: pathParams('bookId', 'userId'), ...lessonsReply }, config: SESSION },
    async (req) => {
      const bookId = idOf(req.params.bookId, 'bookId');
      // The lessons don't depend on the user; the id in the path only decides access. Checking
      // before the query means a refused caller can't learn whether the book exists.
      await requireReader(req, idOf(req.params.userId, 'userId'));
      const lessons = await bookLessons(db, bookId);
      // An empty array is truthy, so a book without lessons answers with an empty list and only a
      // missing result becomes a 404.
      if (!lessons) throw notFound('No existe ese libro');
      return { lessons: lessons.map(lessonRecord) };
    },
  );

  // A record for every lesson of the book, zeros for one not played yet: the lesson chat finds
  // the assignment there from the first visit.
  app.get<{ Params: Params }>(
    '/userlessons/:bookId/:userId.json',
    { schema: { params: pathParams('bookId', 'userId'), ...userLessonsReply }, config: SESSION },
    async (req) => {
      const bookId = idOf(req.params.bookId, 'bookId');
      const userId = idOf(req.params.userId, 'userId');
      await requireReader(req, userId);
      const lessons = await bookResults(db, bookId, userId);
      if (!lessons) throw notFound('No existe ese libro');
      // Each lesson carries exactly one task, and that task reuses the lesson's id: lesson 12 is
      // sent with task 12.
      return {
        userLessons: lessons.map((l) => ({
          LessonId: l.lessonId,
          Position: l.position,
          Correct: l.correct,
          Incorrect: l.incorrect,
          Stars: l.stars,
          lesson: { Id: l.lessonId, lesson_tasks: [{ Id: l.lessonId, Description: l.taskDescription }] },
        })),
      };
    },
  );

  app.post(
    '/setuserlesson.json',
    {
      schema: {
        params: NO_PARAMS,
        body: formBody({
          UserId: text(20),
          LessonId: text(20),
          Coins: text(20),
          Stars: text(20),
          Correct: text(20),
          Incorrect: text(20),
          RequestId: text(100),
        }),
      },
      config: SESSION,
    },
    async (req) => {
      // The body schema marks no field as required, so a missing one passes it and is refused by
      // field() with a 400 that names it.
      const body = req.body as Record<string, unknown> | undefined;
      const userId = idOf(field(body, 'UserId'), 'UserId');
      // Stricter than the reads above: a teacher or staff member gets a 403 here even for a
      // student whose data they can see.
      requireOwner(req, userId);
      const lessonId = idOf(field(body, 'LessonId'), 'LessonId');
      const coins = wholeOf(field(body, 'Coins'), 'Coins', 0, 25);
      // The range check alone would let through values between the awards: "10" passes wholeOf and
      // stops here, while "015" is read as 15 and accepted.
      if (!AWARDS.has(coins)) throw badRequest('Coins debe ser 0, 5, 15 o 25');
      const stars = wholeOf(field(body, 'Stars'), 'Stars', 0, 3);
      const correct = wholeOf(field(body, 'Correct'), 'Correct', 0, MAX_COUNT);
      const incorrect = wholeOf(field(body, 'Incorrect'), 'Incorrect', 0, MAX_COUNT);
      const requestId = optionalField(body, 'RequestId');
      // optionalField turns an empty string into undefined, so a client may leave the id out or
      // send it blank; one that is sent must match the pattern.
      if (requestId !== undefined && (typeof requestId !== 'string' || !REQUEST_ID.test(requestId))) {
        throw badRequest('RequestId no válido');
      }
      // The lesson is named in the body, not in the path, so an unknown one is a 400 and not a
      // 404.
      if (!(await lessonExists(db, lessonId))) throw badRequest('No existe esa lección');

      const now = ctx.now();
      // Everything written through trx commits or rolls back together. The 404 thrown inside the
      // callback therefore also undoes whatever was written before it. The JSON array holds the
      // result's values in a fixed order, for example [12,15,3,8,2] for lesson 12, 15 coins, 3
      // stars, 8 correct and 2 incorrect.
      return db.transaction().execute((trx) =>
        applyOnce(
          trx,
          userId,
          requestId,
          'lesson',
          now,
          JSON.stringify([lessonId, coins, stars, correct, incorrect]),
          async () => {
            // Compared with null because a balance of 0 is a valid answer and must not be taken
            // for a missing user.
            const balance = await recordLevelResult(trx, { userId, lessonId, stars, correct, incorrect, coins, now });
            if (balance === null) throw notFound('No existe ese usuario');
            return { ok: true, Coins: balance };
          },
        ),
      );
    },
  );
}
