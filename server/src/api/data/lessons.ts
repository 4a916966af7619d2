import { type Kysely, sql } from 'kysely';
import { preparedQuery } from '../../db/prepared.js';
import type { Database, Lesson } from '../../db/schema.js';

type Db = Kysely<Database>;

export async function bookExists(db: Db, bookId: number): Promise<boolean> {
  return (await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst()) !== undefined;
}

const lessonQuery = preparedQuery((db: Db, lessonId: number) => db.selectFrom('lessons').select('id').where('id', '=', lessonId), 1);

/** Asked before every chat message and level result: compiled once (db/prepared.ts). */
export async function lessonExists(db: Db, lessonId: number): Promise<boolean> {
  return (await lessonQuery(db, lessonId)).length > 0;
}

const bookLessonsQuery = preparedQuery(
  (db: Db, bookId: number) =>
    db.selectFrom('lessons').selectAll().where('book_id', '=', bookId).where('archived', '=', 0).orderBy('position').orderBy('id'),
  1,
);

const bookResultsQuery = preparedQuery(
  (db: Db, bookId: number, userId: number) =>
    db
      .selectFrom('lessons as l')
      .leftJoin('user_lessons as r', (join) => join.onRef('r.lesson_id', '=', 'l.id').on('r.user_id', '=', userId))
      .select(['l.id', 'l.position', 'l.task_description', 'r.correct', 'r.incorrect', 'r.stars'])
      .where('l.book_id', '=', bookId)
      .where('l.archived', '=', 0)
      .orderBy('l.position')
      .orderBy('l.id'),
  2,
);

/**
 * A book's lessons in play (not archived), in the book's order; null when there is no such book.
 * The book itself is looked up only when it has no lesson to show.
 */
export async function bookLessons(db: Db, bookId: number): Promise<Lesson[] | null> {
  const lessons = await bookLessonsQuery(db, bookId);
  if (lessons.length === 0 && !(await bookExists(db, bookId))) return null;
  return lessons;
}

export interface LessonResult {
  lessonId: number;
  position: number;
  taskDescription: string;
  /** Zeros for a lesson not played yet. */
  correct: number;
  incorrect: number;
  stars: number;
}

/** The same lessons with one user's results, in one query; null when there is no such book. */
export async function bookResults(db: Db, bookId: number, userId: number): Promise<LessonResult[] | null> {
  const rows = await bookResultsQuery(db, bookId, userId);
  if (rows.length === 0 && !(await bookExists(db, bookId))) return null;
  return rows.map((r) => ({
    lessonId: Number(r.id),
    position: Number(r.position),
    taskDescription: r.task_description,
    correct: Number(r.correct ?? 0),
    incorrect: Number(r.incorrect ?? 0),
    stars: Number(r.stars ?? 0),
  }));
}

export interface LevelResult {
  userId: number;
  lessonId: number;
  stars: number;
  correct: number;
  incorrect: number;
  coins: number;
  now: number;
}

/**
 * Keeps the larger of each counter (a result posted before the app saw the earlier counts must
 * not wipe them) and adds the award to the balance. Answers the new balance, or null when the
 * user does not exist. Run it inside the caller's transaction.
 */
export async function recordLevelResult(trx: Db, r: LevelResult): Promise<number | null> {
  const larger = (col: 'stars' | 'correct' | 'incorrect') =>
    sql<number>`case when excluded.${sql.ref(col)} > user_lessons.${sql.ref(col)} then excluded.${sql.ref(col)} else user_lessons.${sql.ref(col)} end`;
  await trx
    .insertInto('user_lessons')
    .values({ user_id: r.userId, lesson_id: r.lessonId, stars: r.stars, correct: r.correct, incorrect: r.incorrect, updated_at: r.now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'lesson_id']).doUpdateSet({
        stars: larger('stars'),
        correct: larger('correct'),
        incorrect: larger('incorrect'),
        updated_at: r.now,
      }),
    )
    .execute();
  const user = await trx
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', r.coins) }))
    .where('id', '=', r.userId)
    .returning('coins')
    .executeTakeFirst();
  return user ? Number(user.coins) : null;
}
