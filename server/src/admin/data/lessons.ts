/*
 * Keeps the lessons of each book: reading, writing, ordering, and removing or restoring them.
 * Positions are counted within one book, with id breaking ties, and creating, listing and moving
 * all work on that per-book order. Removal depends on what other tables hold for the lesson: it
 * either deletes the row or sets the archived flag, which restoring clears again. Reads here
 * return archived lessons as well, so callers must look at the flag themselves.
 */
import { sql, type Kysely } from 'kysely';
import type { Database, Lesson } from '../../db/schema.js';
import { moved } from './reorder.js';

/** What staff write for a lesson; its id and book never change once it exists. */
export interface LessonFields {
  content: string;
  question: string;
  option1: string;
  option2: string;
  option3: string;
  correct_option: number;
  time_to_respond: number;
  task_description: string;
}

export async function listLessons(db: Kysely<Database>, bookId: number): Promise<Lesson[]> {
  return db.selectFrom('lessons').selectAll().where('book_id', '=', bookId).orderBy('position').orderBy('id').execute();
}

export async function getLesson(db: Kysely<Database>, id: number): Promise<Lesson | null> {
  return (await db.selectFrom('lessons').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Every lesson with its book's name, for the pages that list lessons across books. */
export async function allLessons(db: Kysely<Database>) {
  // Sorting by book and then by place inside it keeps each book's lessons together and in order;
  // lessonLabels relies on this when it numbers them in a single pass.
  return db
    .selectFrom('lessons as l')
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .select(['l.id', 'l.book_id', 'l.position', 'l.question', 'l.archived', 'b.name as book_name', 'b.position as book_position'])
    .orderBy('b.position')
    .orderBy('b.id')
    .orderBy('l.position')
    .orderBy('l.id')
    .execute();
}

export async function createLesson(db: Kysely<Database>, bookId: number, f: LessonFields): Promise<number> {
  const last = await db
    .selectFrom('lessons')
    .select(sql<number>`coalesce(max(position), 0)`.as('p'))
    .where('book_id', '=', bookId)
    .executeTakeFirstOrThrow();
  // The fields are spread first, so book, position and archived set here win over them. In a book
  // whose highest position is 4 the new lesson gets 5; in an empty book it gets 1.
  const row = await db
    .insertInto('lessons')
    .values({ ...f, book_id: bookId, position: Number(last.p) + 1, archived: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateLesson(db: Kysely<Database>, id: number, f: LessonFields): Promise<boolean> {
  // The object is written as it comes, each key as a column, so callers must pass nothing beyond
  // LessonFields.
  const r = await db.updateTable('lessons').set(f).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function moveLesson(db: Kysely<Database>, id: number, dir: 'up' | 'down'): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const lesson = await tx.selectFrom('lessons').select('book_id').where('id', '=', id).executeTakeFirst();
    if (!lesson) return;
    // Only lessons of the same book are read, so a move never changes another book's positions.
    // Archived ones are among them and hold a place in the order.
    const rows = await tx
      .selectFrom('lessons')
      .select(['id', 'position'])
      .where('book_id', '=', lesson.book_id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const changes = moved(rows.map((r) => ({ id: Number(r.id), position: Number(r.position) })), id, dir);
    for (const [lessonId, position] of changes) await tx.updateTable('lessons').set({ position }).where('id', '=', lessonId).execute();
  });
}

/**
 * Removes a lesson nobody has played, answered or chatted about; one that holds anything of a
 * student's is only archived, so their results, answers and chats keep pointing at it.
 */
export async function removeLesson(db: Kysely<Database>, id: number): Promise<'deleted' | 'archived' | 'missing'> {
  return db.transaction().execute(async (tx) => {
    const lesson = await tx.selectFrom('lessons').select('id').where('id', '=', id).executeTakeFirst();
    if (!lesson) return 'missing';
    // The lookups run one after another and stop at the first row found. An answer's task_id is
    // the lesson's id.
    const used =
      (await tx.selectFrom('user_lessons').select('lesson_id').where('lesson_id', '=', id).limit(1).executeTakeFirst()) ??
      (await tx.selectFrom('task_answers').select('id').where('task_id', '=', id).limit(1).executeTakeFirst()) ??
      (await tx.selectFrom('chat_messages').select('id').where('lesson_id', '=', id).limit(1).executeTakeFirst());
    if (used) {
      await tx.updateTable('lessons').set({ archived: 1 }).where('id', '=', id).execute();
      return 'archived';
    }
    await tx.deleteFrom('lessons').where('id', '=', id).execute();
    return 'deleted';
  });
}

export async function restoreLesson(db: Kysely<Database>, id: number): Promise<void> {
  // Position was left alone when archiving, so the lesson returns with the position it has kept.
  await db.updateTable('lessons').set({ archived: 0 }).where('id', '=', id).execute();
}
