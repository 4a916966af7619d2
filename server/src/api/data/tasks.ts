/*
 * Stores and reads the text a user writes for a task, together with the teacher's comments and
 * points on it. Both functions take the database handle from the caller, so they also run inside a
 * transaction. Neither checks access: the caller must have settled that first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database>;

export interface TaskAnswer {
  description: string;
  teacherComments: string;
  teacherPoints: string;
  taskId: number;
}

export async function taskAnswersOf(db: Db, userId: number, taskId: number): Promise<TaskAnswer[]> {
  const rows = await db
    .selectFrom('task_answers')
    .select(['description', 'teacher_comments', 'teacher_points', 'task_id'])
    .where('user_id', '=', userId)
    .where('task_id', '=', taskId)
    .execute();
  // No match gives an empty array, not null.
  return rows.map((r) => ({ description: r.description, teacherComments: r.teacher_comments, teacherPoints: r.teacher_points, taskId: Number(r.task_id) }));
}

/** Saving again replaces the answer's text; the teacher's comments and points stay. */
export async function saveTaskAnswer(db: Db, userId: number, taskId: number, description: string, now: number): Promise<void> {
  // The conflict target needs a unique constraint on exactly user_id and task_id, or PostgreSQL
  // rejects the statement.
  await db
    .insertInto('task_answers')
    .values({ user_id: userId, task_id: taskId, description, teacher_comments: '', teacher_points: '', updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'task_id']).doUpdateSet({ description, updated_at: now }))
    .execute();
}
