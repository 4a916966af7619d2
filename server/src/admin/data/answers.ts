import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { confinedTeacher, type StudentScope } from './scope.js';

/** The app saves the text "undefined" for an answer never written: it is no answer. */
const NO_ANSWER = 'undefined';

export interface LessonAnswerCount {
  lessonId: number;
  answers: number;
  pending: number;
}

export interface AnswerRow {
  id: number;
  userId: number;
  studentName: string;
  description: string;
  teacherComments: string;
  teacherPoints: string;
  updatedAt: number;
}

function answersInScope(db: Kysely<Database>, scope: StudentScope) {
  const only = confinedTeacher(scope);
  let q = db
    .selectFrom('task_answers as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .where('a.description', '<>', NO_ANSWER)
    .where('a.description', '<>', '');
  if (only !== undefined) q = q.where('u.teacher_id', '=', only).where('u.class_status', '=', 'accepted');
  return q;
}

/** Per lesson (a lesson's task has its lesson's id): answers in scope and those not graded yet. */
export async function answerCounts(db: Kysely<Database>, scope: StudentScope): Promise<Map<number, LessonAnswerCount>> {
  const rows = await answersInScope(db, scope)
    .select([
      'a.task_id',
      sql<number>`count(*)`.as('answers'),
      sql<number>`sum(case when a.teacher_comments = '' and a.teacher_points = '' then 1 else 0 end)`.as('pending'),
    ])
    .groupBy('a.task_id')
    .execute();
  return new Map(
    rows.map((r) => [Number(r.task_id), { lessonId: Number(r.task_id), answers: Number(r.answers), pending: Number(r.pending) }]),
  );
}

export async function answersForLesson(db: Kysely<Database>, scope: StudentScope, lessonId: number): Promise<AnswerRow[]> {
  const rows = await answersInScope(db, scope)
    .select(['a.id', 'a.user_id', 'u.name', 'u.last_name', 'a.description', 'a.teacher_comments', 'a.teacher_points', 'a.updated_at'])
    .where('a.task_id', '=', lessonId)
    .orderBy('u.name')
    .orderBy('u.last_name')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    studentName: `${r.name} ${r.last_name}`.trim(),
    description: r.description,
    teacherComments: r.teacher_comments,
    teacherPoints: r.teacher_points,
    updatedAt: Number(r.updated_at),
  }));
}

/**
 * Writes the teacher's comments and points on one answer of a student in scope. Only those two
 * columns change: the student's text and its save time stay as the student left them.
 * Answers false when there is no such answer in scope (another teacher's student, a wrong id).
 */
export async function gradeAnswer(
  db: Kysely<Database>,
  scope: StudentScope,
  answerId: number,
  lessonId: number,
  grade: { comments: string; points: string },
): Promise<boolean> {
  const only = confinedTeacher(scope);
  let students = db.selectFrom('users').select('id').where('role', '=', '');
  if (only !== undefined) students = students.where('teacher_id', '=', only).where('class_status', '=', 'accepted');
  const result = await db
    .updateTable('task_answers')
    .set({ teacher_comments: grade.comments, teacher_points: grade.points })
    .where('id', '=', answerId)
    .where('task_id', '=', lessonId)
    .where('user_id', 'in', students)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
