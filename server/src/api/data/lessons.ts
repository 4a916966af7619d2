import { type Kysely, sql } from 'kysely';
import type { Database, Lesson } from '../../db/schema.js';

type Db = Kysely<Database>;

export async function bookExists(db: Db, bookId: number): Promise<boolean> {
  return (await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst()) !== undefined;
}

export async function lessonExists(db: Db, lessonId: number): Promise<boolean> {
  return (await db.selectFrom('lessons').select('id').where('id', '=', lessonId).executeTakeFirst()) !== undefined;
}

/** A book's lessons in play (not archived), in the book's order. */
export function bookLessons(db: Db, bookId: number): Promise<Lesson[]> {
  return db
    .selectFrom('lessons')
    .selectAll()
    .where('book_id', '=', bookId)
    .where('archived', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** A user's results for the given lessons; a lesson never played has none. */
export async function resultsOf(db: Db, userId: number, lessonIds: number[]): Promise<Array<{ lesson_id: number; correct: number; incorrect: number; stars: number }>> {
  if (lessonIds.length === 0) return [];
  return db.selectFrom('user_lessons').select(['lesson_id', 'correct', 'incorrect', 'stars']).where('user_id', '=', userId).where('lesson_id', 'in', lessonIds).execute();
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
