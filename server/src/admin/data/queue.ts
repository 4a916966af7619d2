import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { nameContains } from './name-search.js';
import { confinedTeacher, type StudentScope } from './scope.js';

/** The app saves the text "undefined" for an answer never written: it is no answer. */
const NO_ANSWER = 'undefined';

export const QUEUE_PAGE_SIZE = 25;

export type QueueState = 'pendientes' | 'calificadas';

/** What the teacher narrowed the queue to; every part is optional but the state. */
export interface QueueFilter {
  state: QueueState;
  bookId?: number;
  lessonId?: number;
  studentId?: number;
  /** Part of a student's name, as typed. */
  search?: string;
}

export interface QueueRow {
  id: number;
  userId: number;
  studentName: string;
  lessonId: number;
  bookId: number;
  description: string;
  teacherComments: string;
  teacherPoints: string;
  updatedAt: number;
}

const UNGRADED = sql<boolean>`(a.teacher_comments = '' and a.teacher_points = '')`;

/** Answers written by students in scope (a blank or never-written answer is none). */
function answersOf(db: Kysely<Database>, scope: StudentScope) {
  const only = confinedTeacher(scope);
  let q = db
    .selectFrom('task_answers as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('lessons as l', 'l.id', 'a.task_id')
    .where('u.role', '=', '')
    .where('a.description', '<>', NO_ANSWER)
    .where('a.description', '<>', '');
  if (only !== undefined) q = q.where('u.teacher_id', '=', only).where('u.class_status', '=', 'accepted');
  return q;
}

function filtered(db: Kysely<Database>, scope: StudentScope, f: QueueFilter) {
  let q = answersOf(db, scope);
  q = f.state === 'pendientes' ? q.where(UNGRADED) : q.where(sql<boolean>`not ${UNGRADED}`);
  if (f.bookId !== undefined) q = q.where('l.book_id', '=', f.bookId);
  if (f.lessonId !== undefined) q = q.where('a.task_id', '=', f.lessonId);
  if (f.studentId !== undefined) q = q.where('a.user_id', '=', f.studentId);
  const search = f.search?.trim();
  if (search) q = q.where(nameContains(search));
  return q;
}

const COLUMNS = [
  'a.id',
  'a.user_id',
  'u.name',
  'u.last_name',
  'a.task_id',
  'l.book_id',
  'a.description',
  'a.teacher_comments',
  'a.teacher_points',
  'a.updated_at',
] as const;

type Raw = {
  id: number;
  user_id: number;
  name: string;
  last_name: string;
  task_id: number;
  book_id: number;
  description: string;
  teacher_comments: string;
  teacher_points: string;
  updated_at: number;
};

function toRow(r: Raw): QueueRow {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    studentName: `${r.name} ${r.last_name}`.trim(),
    lessonId: Number(r.task_id),
    bookId: Number(r.book_id),
    description: r.description,
    teacherComments: r.teacher_comments,
    teacherPoints: r.teacher_points,
    updatedAt: Number(r.updated_at),
  };
}

/** One page of the queue, oldest answer first (the one waiting longest), and how many match in all. */
export async function queuePage(
  db: Kysely<Database>,
  scope: StudentScope,
  f: QueueFilter,
  page: number,
): Promise<{ rows: QueueRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    filtered(db, scope, f)
      .select(COLUMNS)
      .orderBy('a.updated_at')
      .orderBy('a.id')
      .limit(QUEUE_PAGE_SIZE)
      .offset((page - 1) * QUEUE_PAGE_SIZE)
      .execute(),
    filtered(db, scope, f).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(toRow), total: Number(count.n) };
}

/** The oldest ungraded answer under the same filter, other than the one just saved. */
export async function nextUngraded(db: Kysely<Database>, scope: StudentScope, f: QueueFilter, after: number): Promise<number | null> {
  const row = await filtered(db, scope, { ...f, state: 'pendientes' })
    .select('a.id')
    .where('a.id', '<>', after)
    .orderBy('a.updated_at')
    .orderBy('a.id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** One answer of a student in scope, or null (another teacher's student, a wrong id). */
export async function answerInScope(db: Kysely<Database>, scope: StudentScope, id: number): Promise<QueueRow | null> {
  const row = await answersOf(db, scope).select(COLUMNS).where('a.id', '=', id).executeTakeFirst();
  return row ? toRow(row) : null;
}

/** Every answer of one student, by lesson order of the books. */
export async function answersOfStudent(db: Kysely<Database>, scope: StudentScope, userId: number): Promise<QueueRow[]> {
  const rows = await answersOf(db, scope)
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .select(COLUMNS)
    .where('a.user_id', '=', userId)
    .orderBy('b.position')
    .orderBy('b.id')
    .orderBy('l.position')
    .orderBy('l.id')
    .execute();
  return rows.map(toRow);
}

/** The number shown beside "Por calificar" in the menu. */
export async function ungradedCount(db: Kysely<Database>, scope: StudentScope): Promise<number> {
  const row = await answersOf(db, scope).where(UNGRADED).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
