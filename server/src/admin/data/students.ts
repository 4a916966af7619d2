import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { nameContains } from './name-search.js';
import { confinedTeacher, type StudentScope } from './scope.js';

export interface StudentRow {
  id: number;
  name: string;
  lastName: string;
  email: string | null;
  teacherId: number | null;
  teacherName: string;
}

export interface BookProgress {
  bookId: number;
  completed: number;
  stars: number;
  correct: number;
  incorrect: number;
}

/** Students in scope, by name; staff may narrow to one teacher's; anyone to a part of a name. */
export async function listStudents(
  db: Kysely<Database>,
  scope: StudentScope,
  teacherFilter?: number,
  search?: string,
): Promise<StudentRow[]> {
  const only = confinedTeacher(scope) ?? teacherFilter;
  let q = db
    .selectFrom('users as u')
    .leftJoin('teachers as t', 't.id', 'u.teacher_id')
    .select(['u.id', 'u.name', 'u.last_name', 'u.email', 'u.teacher_id', 't.name as t_name', 't.last_name as t_last'])
    .where('u.role', '=', '');
  if (only !== undefined) q = q.where('u.teacher_id', '=', only).where('u.class_status', '=', 'accepted');
  if (search) q = q.where(nameContains(search));
  const rows = await q.orderBy('u.name').orderBy('u.last_name').orderBy('u.id').execute();
  return rows.map(toStudent);
}

function toStudent(r: {
  id: number;
  name: string;
  last_name: string;
  email: string | null;
  teacher_id: number | null;
  t_name: string | null;
  t_last: string | null;
}): StudentRow {
  return {
    id: Number(r.id),
    name: r.name,
    lastName: r.last_name,
    email: r.email,
    teacherId: r.teacher_id === null ? null : Number(r.teacher_id),
    teacherName: r.t_name === null ? '' : `${r.t_name} ${r.t_last ?? ''}`.trim(),
  };
}

/**
 * Each student's progress per book: lessons completed (a result with Correct above 0, as the
 * app counts them), stars, and correct and wrong answers, for the given students only.
 */
export async function progressOf(db: Kysely<Database>, studentIds: number[]): Promise<Map<number, BookProgress[]>> {
  const out = new Map<number, BookProgress[]>();
  if (studentIds.length === 0) return out;
  const rows = await db
    .selectFrom('user_lessons as ul')
    .innerJoin('lessons as l', 'l.id', 'ul.lesson_id')
    .select([
      'ul.user_id',
      'l.book_id',
      sql<number>`sum(case when ul.correct > 0 then 1 else 0 end)`.as('completed'),
      sql<number>`sum(ul.stars)`.as('stars'),
      sql<number>`sum(ul.correct)`.as('correct'),
      sql<number>`sum(ul.incorrect)`.as('incorrect'),
    ])
    .where('ul.user_id', 'in', studentIds)
    .groupBy(['ul.user_id', 'l.book_id'])
    .execute();
  for (const r of rows) {
    const userId = Number(r.user_id);
    // PostgreSQL hands sums back as text (bigint); SQLite as numbers.
    const entry: BookProgress = {
      bookId: Number(r.book_id),
      completed: Number(r.completed),
      stars: Number(r.stars),
      correct: Number(r.correct),
      incorrect: Number(r.incorrect),
    };
    const list = out.get(userId) ?? [];
    list.push(entry);
    out.set(userId, list);
  }
  return out;
}

/** One student in scope, or null: another teacher's student reads as no student at all. */
export async function studentOf(db: Kysely<Database>, scope: StudentScope, userId: number): Promise<StudentRow | null> {
  const only = confinedTeacher(scope);
  let q = db
    .selectFrom('users as u')
    .leftJoin('teachers as t', 't.id', 'u.teacher_id')
    .select(['u.id', 'u.name', 'u.last_name', 'u.email', 'u.teacher_id', 't.name as t_name', 't.last_name as t_last'])
    .where('u.id', '=', userId)
    .where('u.role', '=', '');
  if (only !== undefined) q = q.where('u.teacher_id', '=', only).where('u.class_status', '=', 'accepted');
  const r = await q.executeTakeFirst();
  return r ? toStudent(r) : null;
}
