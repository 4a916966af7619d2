import type { Kysely } from 'kysely';
import { forgetCachedSessions } from '../auth/sessions.js';
import { hubFor } from '../chat/hub.js';
import type { ServerContext } from '../context.js';
import type { ClassStatus, Database } from '../db/schema.js';

/**
 * A student joins a class by asking: choosing a teacher files a request, the teacher (or staff)
 * accepts or declines it, and the teacher may later take the student out. Only "accepted" opens
 * the class's chats; the student keeps the chosen teacher either way.
 */

/** Which class requests a person may answer: a teacher those of her own class, staff all. */
export type ClassScope = { kind: 'all' } | { kind: 'teacher'; teacherId: number | null };

export interface ClassRequest {
  userId: number;
  name: string;
  lastName: string;
  email: string | null;
  teacherId: number;
  teacherName: string;
  requestedAt: number;
}

function confined(scope: ClassScope): number | undefined {
  return scope.kind === 'all' ? undefined : (scope.teacherId ?? -1);
}

/** The requests waiting for an answer, oldest first. */
export async function pendingRequests(db: Kysely<Database>, scope: ClassScope): Promise<ClassRequest[]> {
  let q = db
    .selectFrom('users as u')
    .innerJoin('teachers as t', 't.id', 'u.teacher_id')
    .select([
      'u.id',
      'u.name',
      'u.last_name',
      'u.email',
      'u.teacher_id',
      'u.class_requested_at',
      't.name as t_name',
      't.last_name as t_last',
    ])
    .where('u.class_status', '=', 'pending')
    .where('u.role', '=', '');
  const only = confined(scope);
  if (only !== undefined) q = q.where('u.teacher_id', '=', only);
  const rows = await q.orderBy('u.class_requested_at').orderBy('u.id').execute();
  return rows.map((r) => ({
    userId: Number(r.id),
    name: r.name,
    lastName: r.last_name,
    email: r.email,
    teacherId: Number(r.teacher_id),
    teacherName: `${r.t_name} ${r.t_last}`.trim(),
    requestedAt: Number(r.class_requested_at ?? 0),
  }));
}

export async function pendingCount(db: Kysely<Database>, scope: ClassScope): Promise<number> {
  let q = db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_status', '=', 'pending')
    .where('role', '=', '')
    .where('teacher_id', 'is not', null);
  const only = confined(scope);
  if (only !== undefined) q = q.where('teacher_id', '=', only);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/**
 * Moves a student from one standing to another in the class the scope covers. Answers false when
 * the student is not there in that standing (already answered, another teacher's, no such user).
 */
async function move(ctx: ServerContext, scope: ClassScope, userId: number, from: ClassStatus, to: ClassStatus): Promise<boolean> {
  let q = ctx.db
    .updateTable('users')
    .set({ class_status: to })
    .where('id', '=', userId)
    .where('class_status', '=', from)
    .where('teacher_id', 'is not', null);
  const only = confined(scope);
  if (only !== undefined) q = q.where('teacher_id', '=', only);
  const row = await q.returning('teacher_id').executeTakeFirst();
  if (!row || row.teacher_id == null) return false;
  forgetCachedSessions(ctx, userId);
  await classChatsChanged(ctx, userId, Number(row.teacher_id));
  return true;
}

export const acceptRequest = (ctx: ServerContext, scope: ClassScope, userId: number) =>
  move(ctx, scope, userId, 'pending', 'accepted');
export const declineRequest = (ctx: ServerContext, scope: ClassScope, userId: number) =>
  move(ctx, scope, userId, 'pending', 'declined');
export const removeFromClass = (ctx: ServerContext, scope: ClassScope, userId: number) =>
  move(ctx, scope, userId, 'accepted', 'removed');

/**
 * The chats of a class show only its members' messages: when a student comes in or leaves, the
 * cached chats the student wrote in are dropped in every server process.
 */
export async function classChatsChanged(ctx: ServerContext, userId: number, teacherId: number): Promise<void> {
  const lessons = await ctx.db
    .selectFrom('chat_messages')
    .select('lesson_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('teacher_id', '=', teacherId)
    .execute();
  const hub = hubFor(ctx);
  for (const l of lessons) await hub.changed(Number(l.lesson_id), teacherId);
}
